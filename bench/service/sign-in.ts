// What the service benches share to sign accounts in against a service started as production runs
// it: a stand-in SMS gateway that keeps the codes it is sent, the API's envelope call, and the
// phone sign-in.
import { once } from "node:events";
import { createServer, type IncomingMessage } from "node:http";

/** A stand-in SMS gateway: production refuses the development sender, so codes come here. */
export async function smsGateway(): Promise<{ url: string; codes: Map<string, string>; close(): void }> {
  const codes = new Map<string, string>();
  const server = createServer((req: IncomingMessage, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      const { phone, code } = JSON.parse(body) as { phone: string; code: string };
      codes.set(phone, code);
      res.writeHead(200, { "content-type": "application/json" }).end("{}");
    });
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/sms`, codes, close: () => server.close() };
}

/** One call of the app's API: the envelope's data, or an error naming any code other than 200. */
export async function api(base: string, path: string, body: unknown, token = "") {
  const reply = await fetch(`${base}/api/ap${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { code: number; msg: string; data?: any };
  if (envelope.code !== 200) throw new Error(`${path} answered ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

/** Signs `phone` in with the code the gateway received; the session's bearer token. */
export async function signIn(base: string, codes: Map<string, string>, phone: string): Promise<string> {
  await api(base, "/get_yanzhengma/", { phone });
  const data = await api(base, "/login_by_phone/", {
    phone,
    yanzhengma: codes.get(phone),
    is_ios: false,
    launch_info: { scene: null, brand: "", path: "", query: {} },
    qid: "1andr2",
    version: "1.0.0",
  });
  return data.token as string;
}
