/*
 * Posts client event reports to two logging endpoints and checks the row each one leaves in
 * event_logs. One server and database serve the whole block, so a test finds its own row by
 * reading the newest one. Both endpoints reply in the same shape; they differ in whether a caller
 * without a token is refused or recorded with no user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";

let server: TestServer;

beforeAll(async () => {
  server = await makeTestServer();
});
afterAll(async () => server.close());

/**
 * The highest id stands for the latest insert, which holds only while nothing else writes to the
 * table between a test's post and this read. An empty table throws instead of giving undefined.
 */
async function lastLog() {
  return server.db
    .selectFrom("event_logs")
    .selectAll()
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirstOrThrow();
}

describe("event reports", () => {
  const event = { type: "error", palce: "check_internet", e: "PlatformException(网络)" };

  it("/log_sth/ records the signed-in user's event with its user agent", async () => {
    const user = await newUser(server.db);
    const token = await signIn(server.app, user);
    const reply = await post(server.app, "/log_sth/", event, token, {
      headers: { "user-agent": "veyla/1.0 android" },
    });
    expect(reply).toEqual({ code: 200, msg: "", data: {} });
    const row = await lastLog();
    expect(row).toMatchObject({ user_id: user.id, path: "/log_sth/", user_agent: "veyla/1.0 android" });
    // The event is stored as JSON text, and parsing it must give back the posted object key for
    // key, non-ASCII text included.
    expect(JSON.parse(row.data)).toEqual(event);
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it("prefers the app's own X-Veyla-UA text, which browsers cannot replace", async () => {
    const token = await signIn(server.app, await newUser(server.db));
    await post(server.app, "/log_sth/", event, token, {
      headers: {
        "user-agent": "Mozilla/5.0 (Linux; Android 14) Chrome/156",
        "x-veyla-ua": `android|HUAWEI|HUAWEI|${encodeURIComponent("张三的手机")}|14`,
      },
    });
    // The device name travels percent-encoded because raw Chinese characters do not fit in a
    // header value; the stored text is the decoded one.
    expect((await lastLog()).user_agent).toBe("android|HUAWEI|HUAWEI|张三的手机|14");
  });

  it("/log_sth_unlogin/ records an event from nobody, or from the user when a token comes along", async () => {
    expect(await post(server.app, "/log_sth_unlogin/", event)).toEqual({ code: 200, msg: "", data: {} });
    expect(await lastLog()).toMatchObject({ user_id: null, path: "/log_sth_unlogin/", user_agent: "" });

    const user = await newUser(server.db);
    await post(server.app, "/log_sth_unlogin/", {}, await signIn(server.app, user));
    const row = await lastLog();
    expect(row.user_id).toBe(user.id);
    expect(JSON.parse(row.data)).toEqual({});
  });

  it("/log_sth/ refuses a caller who is not signed in and records nothing", async () => {
    // Comparing the id lists shows that no row was added, whatever earlier tests left behind.
    const before = await server.db.selectFrom("event_logs").select("id").execute();
    expect(await post(server.app, "/log_sth/", event)).toEqual({ code: 401, msg: "请先登录", data: {} });
    expect(await server.db.selectFrom("event_logs").select("id").execute()).toEqual(before);
  });
});
