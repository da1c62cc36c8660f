/*
 * Checks over HTTP-style posts that endpoints outside a short public list refuse callers without a
 * live session, and that requests made with one account's token leave another account alone. One
 * server with its database is opened before the tests and closed after them, so rows left by an
 * earlier test are still there for later ones. Replies carry their own code field, and the
 * assertions read that.
 */
import { endpoints } from "@veyla/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { revokeAllSessions } from "../src/services/sessions";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";

let server: TestServer;

beforeAll(async () => {
  server = await makeTestServer();
});
afterAll(async () => server.close());

/**
 * Exempts these paths from the refusal test and feeds the test after it, so a newly public
 * endpoint must be added here or the first test fails.
 */
const PUBLIC = ["/log_sth_unlogin/", "/get_agreement_unlogin/", "/get_yanzhengma/", "/login_by_phone/"];

describe("tokens", () => {
  it("every endpoint but the public ones refuses a missing, unknown or revoked token", async () => {
    const user = await newUser(server.db);
    const revoked = await signIn(server.app, user);
    // Revoking after sign-in makes this a token that once worked, unlike the made-up one below.
    await revokeAllSessions(server.db, user.id);
    const cancelled = await newUser(server.db, { deleted_at: "2026-01-01 00:00:00" });
    // The token is issued after deleted_at was set, so no revocation explains its refusal: the
    // account's own state has to.
    const ofCancelled = await signIn(server.app, cancelled);

    const protectedPaths = Object.keys(endpoints).filter((path) => !PUBLIC.includes(path));
    // Guards the loop below, which would pass without checking anything if the filtered list came
    // out empty.
    expect(protectedPaths).toEqual(
      expect.arrayContaining(["/log_come/", "/zhuxiao/", "/mine_index/", "/bind_phone/"]),
    );
    for (const path of protectedPaths) {
      for (const [label, token] of [
        ["no token", ""],
        ["unknown token", "not-a-real-token"],
        ["revoked token", revoked],
        ["cancelled account", ofCancelled],
      ]) {
        // The body is empty for every path, so the 401 has to come before any complaint about
        // missing fields.
        const reply = await post(server.app, path, {}, token);
        expect(reply, `${path} with ${label}`).toEqual({ code: 401, msg: "请先登录", data: {} });
      }
    }
  });

  it("the public endpoints answer without a token", async () => {
    for (const path of PUBLIC) {
      const reply = await post(server.app, path, {});
      // An empty body may still be refused for other reasons; only the sign-in refusal is ruled
      // out.
      expect(reply.code, path).not.toBe(401);
    }
    const agreement = await post(server.app, "/get_agreement_unlogin/", { type: "user" });
    expect(agreement.code).toBe(200);
  });
});

describe("one account never reaches another's data", () => {
  it("reads and changes only the signed-in account", async () => {
    const a = await newUser(server.db, { nickname: "甲" });
    const b = await newUser(server.db, { nickname: "乙" });
    const tokenA = await signIn(server.app, a);
    const tokenB = await signIn(server.app, b);

    expect((await post(server.app, "/mine_index/", {}, tokenA)).data?.user_info.nickname).toBe("甲");
    expect((await post(server.app, "/mine_index/", {}, tokenB)).data?.user_info.nickname).toBe("乙");
    const infoA = await post(server.app, "/get_bind_info/", {}, tokenA);
    expect(infoA.data?.info.phone.content).toBe(`${a.phone!.slice(0, 3)}****${a.phone!.slice(7)}`);

    await post(
      server.app,
      "/log_come/",
      {
        is_ios: true,
        come_times: 3,
        version: "1.0.0",
        detect_info: { times: [], can_camera: 1, camera_num: 2, img_num: 0, take_photo_num: 1 },
        launch_info: { scene: null, brand: "iphone", path: "", query: {} },
      },
      tokenA,
    );
    // Reads the whole table without a filter, so the tests before this one must leave no launch
    // rows behind.
    const launches = await server.db.selectFrom("launches").select(["user_id", "come_times"]).execute();
    expect(launches).toEqual([{ user_id: a.id, come_times: 3 }]);

    // A's code-less attempt at B's number changes nothing; A's cancellation leaves B signed in.
    const bind = await post(
      server.app,
      "/confirm_bind_phone/",
      { phone: b.phone, yanzhengma: "123456" },
      tokenA,
    );
    expect(bind.code).not.toBe(200);
    // Cancelling comes last among A's requests because it ends A's sessions.
    expect((await post(server.app, "/zhuxiao/", {}, tokenA)).code).toBe(200);
    const bNow = await server.db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", b.id)
      .executeTakeFirstOrThrow();
    expect(bNow).toMatchObject({ phone: b.phone, deleted_at: null });
    expect((await post(server.app, "/get_bind_info/", {}, tokenB)).code).toBe(200);
  });
});
