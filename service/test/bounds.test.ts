// What one client may send: texts, characters, numbers, nesting, sizes and batches beyond what the
// service stores are refused with an envelope, never a 500 (which on PostgreSQL would follow from a
// NUL character or a number past `integer`).
import { DiaryLimits, type DiaryUpload, LogLimits } from "@veyla/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nowText } from "../src/db/time";
import { DiaryMessages } from "../src/services/diary-rules";
import { freshPhone, loginBody, requestCode } from "./account-helpers";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";

/**
 * Most tests share this server and this user, so they use different days to keep their diary
 * records apart; the batch tests sign in users of their own.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  // The rates are raised far above what the tests send, so that a rate limit does not answer in
  // place of the bound under test.
  server = await makeTestServer({ PUBLIC_WRITES_PER_MINUTE: 10_000, USER_LOGS_PER_MINUTE: 10_000 });
  token = await signIn(server.app, await newUser(server.db));
});
afterAll(async () => server.close());

/**
 * Builds a start report that is accepted as it stands, so that a test changes just the value it is
 * about. `detect` is merged into `detect_info`, while `fields` replaces whole top-level values:
 * passing `launch_info` drops the default one entirely.
 */
function logCome(fields: Record<string, unknown> = {}, detect: Record<string, unknown> = {}) {
  return {
    is_ios: false,
    come_times: 1,
    version: "1.0.0",
    detect_info: { times: [], can_camera: 1, camera_num: 0, img_num: 0, take_photo_num: 0, ...detect },
    launch_info: { scene: null, brand: "HUAWEI", path: "", query: {} },
    ...fields,
  };
}

/** JSON text of an object nested `depth` levels deep, written directly: too deep to stringify. */
function nestedText(depth: number): string {
  // The innermost object counts as a level: depth 3 gives {"a":{"a":{"leaf":1}}}, two wrappers
  // around the leaf.
  return `${'{"a":'.repeat(depth - 1)}{"leaf":1}${"}".repeat(depth - 1)}`;
}

/** Posts a body whose JSON text has `nestedText` in place of the marker value "DEEP". */
async function postDeep(path: string, body: unknown, depth: number, auth?: string) {
  // The marker is replaced together with its quotes, so the body holds a real object there and not
  // a string. `JSON.stringify` sees only the short marker and never has to recurse into the deep
  // value.
  const payload = JSON.stringify(body).replace('"DEEP"', nestedText(depth));
  const response = await server.app.inject({
    method: "POST",
    url: `/api/ap${path}`,
    headers: { "content-type": "application/json", authorization: `Bearer ${auth ?? ""}` },
    payload,
  });
  // A refusal still comes with HTTP status 200; callers check the `code` in the returned body.
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * The same shape as `nestedText`, but as a value, for depths small enough to pass through
 * `JSON.stringify`.
 */
function nested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = { leaf: 1 };
  // Counting starts at 1 because the leaf object is already the first level; `nested(8)` adds
  // seven wrappers.
  for (let i = 1; i < depth; i++) value = { a: value };
  return value;
}

/**
 * Builds a valid upload record stamped with the current time. The parts of `day_str` are not
 * zero-padded, as in "2023_5_8".
 */
function upload(day_str: string, fields: Partial<DiaryUpload> = {}): DiaryUpload {
  return { day_str, update_time: nowText(), desc: "", num: 1, action: "add", state: 0, ...fields };
}

/**
 * Searches the log for lines of level 50, the errors. It reads everything logged so far, so an
 * error from an earlier test fails the check too; the one test that provokes a 500 empties the log
 * when it is done.
 */
const noServerError = () =>
  expect(
    server.logs.filter((line) => line.includes('"level":50')),
    "errors logged",
  ).toEqual([]);

describe("characters", () => {
  it.each([
    ["NUL", "前\u0000后"],
    ["bell", "\u0007"],
    ["escape", "\u001b[31m"],
    ["DEL", "a\u007f"],
    ["C1", "\u0085"],
  ])("a diary text with %s is refused online and in an upload, with the same words", async (_, desc) => {
    const online = await post(
      server.app,
      "/add_diary/",
      { time: [2023, 5, 7], info: { num: 1, desc } },
      token,
    );
    expect(online).toMatchObject({ code: 400, msg: DiaryMessages.controlInDesc });
    const batch = await post(server.app, "/index/", { diarys: [upload("2023_5_8", { desc })] }, token);
    // A batch can hold many records, so its message puts the day in front of the words used
    // online.
    expect(batch).toMatchObject({
      code: 400,
      msg: DiaryMessages.upload("2023_5_8") + DiaryMessages.controlInDesc,
    });
    noServerError();
  });

  it("keeps line breaks and tabs, which people do type", async () => {
    const desc = "阳坡\n雪线下\t3处\r\n";
    expect(
      (await post(server.app, "/add_diary/", { time: [2023, 5, 9], info: { num: 2, desc } }, token)).code,
    ).toBe(200);
    const check = await post(server.app, "/check_diary/", { time: [2023, 5, 9] }, token);
    // The text comes back exactly as sent: the final \r\n is neither trimmed nor turned into \n.
    expect(check.data?.info?.desc).toBe(desc);
  });

  it.each([
    ["an event report value", "/log_sth_unlogin/", { type: "error", e: "a\u0000b" }],
    ["an event report key", "/log_sth_unlogin/", { "ty\u0000pe": "x" }],
    ["a login's version", "/login_by_phone/", { ...loginBody("13800000000", "123456"), version: "1\u0000" }],
    ["a login's code", "/login_by_phone/", loginBody("13800000000", "12\u00003456")],
    ["a start's version", "/log_come/", logCome({ version: "1.0\u0000" })],
    ["a launch report text", "/log_come/", logCome({ launch_info: { brand: "x\u0000" } })],
  ])("%s with a NUL answers an envelope, not a server error", async (_, path, body) => {
    const reply = await post(server.app, path, body, token);
    // Refused, or stored in a form both databases hold (JSON text escapes it).
    expect([200, 400]).toContain(reply.code);
    noServerError();
  });

  it("stores a user agent without its control characters", async () => {
    // The control characters are sent percent-encoded, since an HTTP header cannot carry them raw.
    // They have to be removed after decoding; a check on the encoded text would not see them.
    const reply = await post(server.app, "/log_sth/", { type: "t" }, token, {
      headers: { "x-veyla-ua": "android%00%07|HUAWEI" },
    });
    expect(reply.code).toBe(200);
    // The highest id is the row just written, because the tests of this file run one after
    // another.
    const row = await server.db
      .selectFrom("event_logs")
      .select("user_agent")
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    expect(row.user_agent).toBe("android|HUAWEI");
  });
});

describe("integer ranges", () => {
  // The bounds are those of a signed 32-bit integer, -2147483648 to 2147483647, tested on the last
  // value taken and the first one refused. `come_times` is a count and stops at 0, while
  // `can_camera` may go down to the lower bound.
  it.each([
    ["come_times at 2^31 - 1", logCome({ come_times: 2 ** 31 - 1 }), 200],
    ["come_times at 2^31", logCome({ come_times: 2 ** 31 }), 400],
    ["come_times below 0", logCome({ come_times: -1 }), 400],
    ["come_times 1e300", logCome({ come_times: 1e300 }), 400],
    ["can_camera at -2^31", logCome({}, { can_camera: -(2 ** 31) }), 200],
    ["can_camera below -2^31", logCome({}, { can_camera: -(2 ** 31) - 1 }), 400],
    ["img_num at 2^53", logCome({}, { img_num: 2 ** 53 }), 400],
  ])("/log_come/ with %s answers %i", async (_, body, code) => {
    expect((await post(server.app, "/log_come/", body, token)).code).toBe(code);
    noServerError();
  });

  it.each([
    ["a count of 2^31", { num: 2 ** 31 }],
    ["a count of -2^31 - 1", { num: -(2 ** 31) - 1 }],
    ["a count of 1e300", { num: 1e300 }],
  ])("a diary record with %s is refused with the count's words", async (_, fields) => {
    const online = await post(
      server.app,
      "/add_diary/",
      { time: [2023, 6, 1], info: { desc: "", ...fields } },
      token,
    );
    // The number is out of range but still a number, and it gets the same message as any other bad
    // count.
    expect(online).toMatchObject({ code: 400, msg: DiaryMessages.badNum });
    const batch = await post(server.app, "/index/", { diarys: [upload("2023_6_1", fields)] }, token);
    expect(batch.code).toBe(400);
  });

  // Puts an out-of-range number in the year, the month and the day in turn; each is refused as a
  // bad day before it can reach an integer column.
  it.each([[[2 ** 31, 5, 7]], [[2023, 2 ** 31, 7]], [[2023, 5, -(2 ** 31) - 1]]])(
    "a day %j is refused as a day",
    async (time) => {
      expect(await post(server.app, "/check_diary/", { time }, token)).toMatchObject({
        code: 400,
        msg: DiaryMessages.badDay,
      });
    },
  );
});

describe("nesting and size of free-form objects", () => {
  // Each `make` places the value it is given where the deep object belongs. It is called with the
  // marker, which `postDeep` swaps for the nested text.
  it.each([
    ["/log_come/ launch_info", "/log_come/", (v: unknown) => logCome({ launch_info: v })],
    ["/log_come/ detect_info.times", "/log_come/", (v: unknown) => logCome({}, { times: [v] })],
    [
      "/login_by_phone/ launch_info",
      "/login_by_phone/",
      (v: unknown) => ({ ...loginBody(freshPhone(), "1"), launch_info: v }),
    ],
  ])("%s nested thousands of levels deep is refused without a stack overflow", async (_, path, make) => {
    // 9 is one level more than the 8 the next test has accepted for `launch_info`. The two large
    // depths are there for the stack: a check that recursed to the bottom before refusing could
    // overflow it.
    for (const depth of [9, 5000, 100_000]) {
      const reply = await postDeep(path, make("DEEP"), depth, path === "/log_come/" ? token : undefined);
      // The reply is the same at every depth, so a body barely too deep and one absurdly deep are
      // refused alike.
      expect(reply, `depth ${depth}`).toEqual({ code: 400, msg: "请求格式错误", data: {} });
    }
    noServerError();
  });

  it("takes a launch report of the app's own shape and depth", async () => {
    const launch_info = { scene: 1001, brand: "HUAWEI", path: "pages/index", query: { from: { id: "a" } } };
    expect((await post(server.app, "/log_come/", logCome({ launch_info }), token)).code).toBe(200);
    // Eight levels, counting `launch_info` itself as the first, are still accepted.
    expect((await post(server.app, "/log_come/", logCome({ launch_info: nested(8) }), token)).code).toBe(200);
  });

  // The bounds are read from `LogLimits`, so the cases move with them. The sum case spreads 9000
  // characters over three fields, which a check of one value at a time could let through.
  it.each([
    ["a 1 MB value", { e: "x".repeat(1_000_000) }, 400],
    ["a value just over the bound", { e: "x".repeat(LogLimits.maxText + 1) }, 400],
    [
      "too many fields",
      Object.fromEntries(Array.from({ length: LogLimits.maxFields + 1 }, (_, i) => [`k${i}`, "v"])),
      400,
    ],
    [
      "fields whose sum passes the bound",
      { a: "x".repeat(3000), b: "x".repeat(3000), c: "x".repeat(3000) },
      400,
    ],
    ["an error text at the bound", { type: "error", e: "x".repeat(LogLimits.maxText) }, 200],
  ])("/log_sth_unlogin/ with %s answers %i and stores only what it takes", async (_, body, code) => {
    const before = await server.db.selectFrom("event_logs").select("id").execute();
    expect((await post(server.app, "/log_sth_unlogin/", body)).code).toBe(code);
    const after = await server.db.selectFrom("event_logs").select("id").execute();
    // Comparing row counts shows that a refused report leaves nothing behind, not even a shortened
    // row, and that an accepted one is stored exactly once.
    expect(after.length - before.length).toBe(code === 200 ? 1 : 0);
  });
});

describe("diary batches", () => {
  // Puts 28 days in each month, so every date exists: index 0 is 2024_1_1, 27 is 2024_1_28 and 28
  // is 2024_2_1. The month stays within 12 for up to 336 records; a larger batch would need
  // another year.
  const days = (n: number) =>
    Array.from({ length: n }, (_, i) => upload(`2024_${1 + Math.floor(i / 28)}_${1 + (i % 28)}`));

  it("takes a batch of the bound and refuses one more record by name", async () => {
    const fresh = await signIn(server.app, await newUser(server.db));
    expect((await post(server.app, "/index/", { diarys: days(DiaryLimits.batchMax) }, fresh)).code).toBe(200);
    // One record too many refuses the batch as a whole, with a message about its size and no day
    // named.
    expect(await post(server.app, "/index/", { diarys: days(DiaryLimits.batchMax + 1) }, fresh)).toEqual({
      code: 400,
      msg: DiaryMessages.tooMany,
      data: {},
    });
  });

  it("keeps the newest version when one batch names a day twice, in either order", async () => {
    const fresh = await signIn(server.app, await newUser(server.db));
    const older = upload("2024_3_3", { num: 1, update_time: "2024-03-03 10:00:00" });
    const newer = upload("2024_3_3", { num: 2, update_time: "2024-03-03 10:00:05" });
    // Both passes use the same user, so the second one also meets the record that the first one
    // stored.
    for (const diarys of [
      [older, newer],
      [newer, older],
    ]) {
      expect((await post(server.app, "/index/", { diarys }, fresh)).code).toBe(200);
      const list = await post(server.app, "/diary_list/", { year_month: [2024, 3] }, fresh);
      // One entry with count 2 shows that the two versions became a single record and that
      // `update_time`, not the place in the batch, decided which one stayed.
      expect(list.data?.list.map((r) => r.num)).toEqual([2]);
    }
  });
});

describe("a login whose later step fails", () => {
  it("leaves the code good for the retry", async () => {
    // Modules are cached, so this import yields the same repository object the running service
    // uses, and a spy set on it takes effect there.
    const { launchesRepository } = await import("../src/repositories/launches");
    const { vi } = await import("vitest");
    const phone = freshPhone();
    const code = await requestCode(server, phone);
    // Fails the first insert of a launch only. By then the login has got past checking the code,
    // so this tests what happens to work already done.
    const insert = vi.spyOn(launchesRepository, "insert").mockRejectedValueOnce(new Error("disk full"));
    try {
      expect((await post(server.app, "/login_by_phone/", loginBody(phone, code))).code).toBe(500);
    } finally {
      // Runs even when the expectation fails, so that the replaced insert cannot leak into later
      // code.
      insert.mockRestore();
    }
    // Nothing of the failed attempt stays: no account, no session.
    const users = await server.db.selectFrom("users").select("id").where("phone", "=", phone).execute();
    expect(users).toEqual([]);
    // Sends the same code again: it works only if the failed attempt did not use it up.
    const retry = await post(server.app, "/login_by_phone/", loginBody(phone, code));
    expect(retry.code, retry.msg).toBe(200);
    // Clears the log so that the failure provoked here cannot trip a later `noServerError`.
    server.logs.length = 0;
  });
});
