/*
 * Checks that the service answers with HTTP 200 and a JSON envelope whose code tells the outcome,
 * even for unknown paths, malformed bodies and internal failures. One server and one signed-in
 * account serve all cases, mostly through in-process requests; the home load also crosses a real
 * socket so that its exact bytes and length can be compared. Order matters: the wrong-type case
 * expects an event_logs table that is still empty, and the final case drops that table.
 */
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import type { ReplyData } from "@veyla/protocol";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nowDate } from "../src/clock";
import { currentMonth } from "../src/services/diary";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await makeTestServer();
  token = await signIn(server.app, await newUser(server.db));
});
afterAll(async () => server.close());

/** Sends a raw request and checks it still gets HTTP 200 with a JSON envelope. */
async function raw(options: {
  method?: "GET" | "POST" | "PUT" | "DELETE";
  url: string;
  contentType?: string;
  payload?: string;
  auth?: boolean;
}) {
  const headers: Record<string, string> = {};
  // Without a content type no such header is set, which the case with neither body nor type
  // depends on.
  if (options.contentType) headers["content-type"] = options.contentType;
  // Leaving auth out means signed in; only an explicit false drops the header.
  if (options.auth !== false) headers.authorization = `Bearer ${token}`;
  const response = await server.app.inject({
    method: options.method ?? "POST",
    url: options.url,
    headers,
    payload: options.payload,
  });
  expect(response.statusCode).toBe(200);
  expect(response.headers["content-type"]).toBe("application/json;charset=UTF-8");
  return response.json() as { code: number; msg: string; data: unknown };
}

describe("the reply envelope", () => {
  it("answers an unknown API path with code 404, whatever the method or sign-in", async () => {
    // Besides made-up names, the list holds known names with the wrong method or without the
    // closing slash, and the bare prefix. Signed-out callers must also get 404 here, not 401.
    for (const [method, url, auth] of [
      ["POST", "/api/ap/no_such_thing/", true],
      ["POST", "/api/ap/no_such_thing/", false],
      ["GET", "/api/ap/log_sth/", true],
      ["POST", "/api/ap/log_sth", true],
      ["POST", "/api/ap/", false],
      ["DELETE", "/api/ap/log_sth_unlogin/", false],
    ] as const) {
      expect(
        await raw({ method, url, auth, contentType: "application/json", payload: "{}" }),
        `${method} ${url}`,
      ).toEqual({
        code: 404,
        msg: "接口不存在",
        data: {},
      });
    }
  });

  // The first four are valid JSON but not objects, the next ones are broken or missing, and others
  // carry a type that is not JSON. The last is a well-formed object, refused for its __proto__
  // key.
  it.each([
    ["a JSON list", "application/json", "[]"],
    ["JSON null", "application/json", "null"],
    ["a JSON text", "application/json", '"abc"'],
    ["a JSON number", "application/json", "12"],
    ["text that is not JSON", "application/json", "abc"],
    ["a cut-off object", "application/json", '{"type": "err'],
    ["an empty body", "application/json", ""],
    ["no body and no content type", undefined, undefined],
    ["plain text", "text/plain", '{"type":"error"}'],
    ["a form", "application/x-www-form-urlencoded", "type=error"],
    ["an unknown content type", "image/png", "\u0089PNG"],
    ["a poisoned object", "application/json", '{"__proto__": {"x": "1"}}'],
  ])("refuses %s as the body with code 400", async (_label, contentType, payload) => {
    // One path is called with a token and one without, so the refusal is shown not to depend on
    // sign-in.
    for (const [url, auth] of [
      ["/api/ap/log_sth/", true],
      ["/api/ap/log_sth_unlogin/", false],
    ] as const) {
      expect(await raw({ url, contentType, payload, auth })).toEqual({
        code: 400,
        msg: "请求格式错误",
        data: {},
      });
    }
  });

  it("answers a URL that cannot be decoded with code 400", async () => {
    // %zz is no percent escape, as z is not a hex digit. The answer is 400, not the 404 of an
    // unknown path.
    expect(await raw({ url: "/api/ap/%zz/", contentType: "application/json", payload: "{}" })).toEqual({
      code: 400,
      msg: "请求格式错误",
      data: {},
    });
  });

  it("refuses a field of the wrong type rather than converting it", async () => {
    // A converting validator could let several of these pass, for example 1 as "1", true as "true"
    // or a one-item list as its item.
    for (const body of [
      { type: 1 },
      { type: true },
      { type: null },
      { type: ["error"] },
      { e: { a: "b" } },
    ]) {
      const reply = await post(server.app, "/log_sth/", body, token);
      expect(reply, JSON.stringify(body)).toEqual({ code: 400, msg: "请求格式错误", data: {} });
    }
    // Reads the whole table, so an event stored by any earlier case would fail this too.
    const stored = await server.db.selectFrom("event_logs").select("id").execute();
    expect(stored).toEqual([]);
  });

  it("answers a body over the size limit with a failure code", async () => {
    // 1100 * 1024 is 1,126,400 one-byte characters, somewhat over 1 MiB (1,048,576).
    const reply = await post(server.app, "/log_sth_unlogin/", { e: "x".repeat(1100 * 1024) });
    expect(reply).toEqual({ code: 413, msg: "请求内容过大", data: {} });
  });

  it("sends the home load over a connection as the contract's JSON, byte for byte, with its length", async () => {
    // This server has no manual clock, so the records must go into whatever month is current in
    // the diary's zone when the test runs.
    const { year, month } = currentMonth(nowDate(), server.settings.DIARY_ZONE_OFFSET_MINUTES);
    // The quotes need escaping, and each Chinese character takes three bytes in UTF-8: 8
    // characters but 18 bytes, so a length counted in characters would show up below.
    const desc = '雪线下 "三"处';
    // Day 9 is added before day 2, so the order expected below cannot come from the order of
    // insertion.
    await post(server.app, "/add_diary/", { time: [year, month, 9], info: { num: 7, desc } }, token);
    await post(server.app, "/add_diary/", { time: [year, month, 2], info: { num: 1, desc: "" } }, token);
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.app.server.address() as AddressInfo;
    const { headers, bytes } = await new Promise<{ headers: Record<string, unknown>; bytes: Buffer }>(
      (resolve, reject) => {
        const req = request(
          {
            port,
            host: "127.0.0.1",
            method: "POST",
            path: "/api/ap/index/",
            headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (chunk: Buffer) => chunks.push(chunk));
            // The chunks are joined before decoding, because a chunk may end in the middle of a
            // multi-byte character.
            res.on("end", () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
          },
        );
        req.on("error", reject);
        req.end(JSON.stringify({ diarys: [] }));
      },
    );
    const text = bytes.toString("utf8");
    const sent = JSON.parse(text) as { data: ReplyData<"/index/"> };
    const [second, ninth] = sent.data.diary_list;
    // JSON.stringify writes keys in the order given here, so this order is part of the check. The
    // update times are copied from the reply, since the server sets them.
    const record = (day: number, update_time: string, desc: string, num: number) => ({
      day_str: `${year}_${month}_${day}`,
      update_time,
      desc,
      num,
      action: "",
      state: 1,
    });
    // Every field the contract names, in its order, and nothing else; the days in order.
    expect(text).toBe(
      JSON.stringify({
        code: 200,
        msg: "",
        data: {
          notice_info: { num: 0, has_new: false },
          quan_level: server.settings.QUAN_LEVEL,
          diary_list: [record(2, second.update_time, "", 1), record(9, ninth.update_time, desc, 7)],
          tip_list: sent.data.tip_list.map((tip) => ({ tag: tip.tag, desc: tip.desc })),
        },
      }),
    );
    // Compares with the bytes received, not with the length of the decoded text.
    expect(headers["content-length"]).toBe(String(bytes.length));
    expect(headers["content-type"]).toBe("application/json;charset=UTF-8");
    expect(headers["x-veyla-time"]).toMatch(/^\d{13}$/);
  });

  it("answers an internal failure with code 500 and no detail, and logs the cause", async () => {
    // Nothing that needs event_logs can run on this server afterwards, so this case has to stay
    // last.
    await sql`DROP TABLE event_logs`.execute(server.db);
    const response = await server.app.inject({
      method: "POST",
      url: "/api/ap/log_sth/",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      payload: JSON.stringify({ type: "error" }),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 500, msg: "服务器错误", data: {} });
    // Nothing of the cause reaches the caller: no SQL, no stack frames, no file names.
    expect(response.body).not.toMatch(/event_logs|at |\.ts|Error/);
    // The same table name that must be absent from the reply has to be in the log, where the
    // failure can be traced.
    expect(server.logs.join("\n")).toMatch(/event_logs/);
  });
});
