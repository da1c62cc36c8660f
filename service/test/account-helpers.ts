import type { FastifyInstance } from "fastify";
import { expect } from "vitest";
import { readOutbox } from "../src/sms/index";
import { post, type TestServer } from "./helpers";

/** Asks for a code for the phone and returns the one the development sender wrote. */
export async function requestCode(server: TestServer, phone: string): Promise<string> {
  const reply = await post(server.app, "/get_yanzhengma/", { phone });
  expect(reply, `code for ${phone}`).toMatchObject({ code: 200 });
  const sent = (await readOutbox(server.settings.DATA_DIR)).filter((entry) => entry.phone === phone);
  return sent[sent.length - 1].code;
}

export function loginBody(phone: string, yanzhengma: string) {
  return {
    phone,
    yanzhengma,
    is_ios: false,
    launch_info: { scene: null, brand: "test", path: "", query: {} },
    qid: "1andr2",
    version: "1.0.0",
  };
}

/** Logs in through code and login; returns the session token. */
export async function loginWithPhone(server: TestServer, phone: string): Promise<string> {
  const code = await requestCode(server, phone);
  const reply = await post(server.app, "/login_by_phone/", loginBody(phone, code));
  expect(reply.code, reply.msg).toBe(200);
  return (reply.data as { token: string }).token;
}

/** POSTs as a client at the given address. */
export async function postFrom(app: FastifyInstance, address: string, path: string, body: unknown) {
  const response = await app.inject({
    method: "POST",
    url: `/api/ap${path}`,
    remoteAddress: address,
    headers: { "content-type": "application/json;charset=UTF-8", authorization: "Bearer " },
    payload: JSON.stringify(body),
  });
  return response.json() as { code: number; msg: string };
}

let phoneCounter = 0;
/** A phone number no other test of the file uses. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, "0")}${String(phoneCounter).padStart(4, "0")}`;
}
