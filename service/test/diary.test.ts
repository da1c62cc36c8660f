/*
 * Sends requests to the diary endpoints of one shared server and checks the replies, mostly by
 * reading the days back through /diary_list/. Nothing is cleaned up between tests; they stay apart
 * because each makes its own account. Days are written in two ways, online through /add_diary/ and
 * /delete_diary/ and as offline batches through /index/, and both act on the same record of a day.
 * The last suite needs no server and checks the month calculation alone.
 */
import type { DiaryRecord, DiaryUpload } from "@veyla/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nowDate } from "../src/clock";
import { nowText } from "../src/db/time";
import type { User } from "../src/db/types";
import { currentMonth } from "../src/services/diary";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";

let server: TestServer;

beforeAll(async () => {
  // The level is set here so that the /index/ test can expect the same 3 back as quan_level.
  server = await makeTestServer({ QUAN_LEVEL: 3 });
});
afterAll(async () => server.close());

async function account(): Promise<{ user: User; token: string }> {
  const user = await newUser(server.db);
  return { user, token: await signIn(server.app, user) };
}

/** This month on the service's diary calendar (UTC+8 by default). */
function thisMonth(): [number, number] {
  // Uses the server's own offset, so the month agrees with the service's even in the hours when
  // UTC is still in the month before.
  const { year, month } = currentMonth(nowDate(), server.settings.DIARY_ZONE_OFFSET_MINUTES);
  return [year, month];
}

/**
 * A pending save stamped with the current time. The given fields are spread last, so they replace
 * any default, the time included.
 */
function upload(day_str: string, fields: Partial<DiaryUpload> = {}): DiaryUpload {
  return { day_str, update_time: nowText(), desc: "", num: 1, action: "add", state: 0, ...fields };
}

/**
 * Checks the code first, so that a refused request cannot pass for an empty month.
 */
async function list(token: string, year_month: number[]): Promise<DiaryRecord[]> {
  const reply = await post(server.app, "/diary_list/", { year_month }, token);
  expect(reply.code).toBe(200);
  return reply.data?.list ?? [];
}

/**
 * Hands back the whole reply, unlike list(), because some tests expect a refusal from it.
 */
async function index(token: string, diarys: DiaryUpload[]) {
  return post(server.app, "/index/", { is_ios: false, diarys }, token);
}

describe("diary endpoints", () => {
  it.each(["/index/", "/diary_list/", "/check_diary/", "/add_diary/", "/delete_diary/"])(
    "%s is for signed-in users only",
    async (path) => {
      // One body with the fields of all five endpoints, so that the missing sign-in is what gets
      // refused and not a missing field.
      const body = { diarys: [], year_month: [2023, 5], time: [2023, 5, 7], info: { num: 1, desc: "" } };
      expect(await post(server.app, path, body)).toEqual({ code: 401, msg: "请先登录", data: {} });
    },
  );

  it("saves, reads back, lists and deletes one day online", async () => {
    const { token } = await account();
    const before = nowText();
    expect(
      await post(server.app, "/add_diary/", { time: [2023, 5, 7], info: { num: 12, desc: "阳坡" } }, token),
    ).toEqual({ code: 200, msg: "", data: {} });
    const check = await post(server.app, "/check_diary/", { time: [2023, 5, 7] }, token);
    // A stored day reads back with an empty action and state 1, whereas an upload is sent with
    // "add" or "delete" and state 0.
    expect(check.data).toEqual({
      has: true,
      info: {
        day_str: "2023_5_7",
        update_time: expect.any(String),
        desc: "阳坡",
        num: 12,
        action: "",
        state: 1,
      },
    });
    // Stamped by the service, in UTC.
    const stamp = check.data?.info?.update_time ?? "";
    // Year-first stamps of fixed width sort as text in time order. Both bounds are inclusive
    // because the save can fall in the same second as either reading.
    expect(stamp >= before && stamp <= nowText()).toBe(true);

    // A negative count is allowed, and a missing description is stored as an empty one, as the
    // list below shows.
    await post(server.app, "/add_diary/", { time: [2023, 5, 9], info: { num: -2 } }, token);
    expect((await list(token, [2023, 5])).map((r) => [r.day_str, r.num, r.desc])).toEqual([
      ["2023_5_7", 12, "阳坡"],
      ["2023_5_9", -2, ""],
    ]);
    // A neighbouring month is a different list.
    expect(await list(token, [2023, 10])).toEqual([]);

    expect((await post(server.app, "/delete_diary/", { time: [2023, 5, 7] }, token)).code).toBe(200);
    expect((await post(server.app, "/check_diary/", { time: [2023, 5, 7] }, token)).data).toEqual({
      has: false,
    });
    expect((await list(token, [2023, 5])).map((r) => r.day_str)).toEqual(["2023_5_9"]);
    // Saving again brings the day back.
    await post(server.app, "/add_diary/", { time: [2023, 5, 7], info: { num: 1, desc: "" } }, token);
    expect((await list(token, [2023, 5])).map((r) => r.day_str)).toEqual(["2023_5_7", "2023_5_9"]);
  });

  it("/index/ applies the uploads and answers this month, the level, notices and tips", async () => {
    const { token } = await account();
    const [y, m] = thisMonth();
    // The delete uploaded next may carry the same second as this save. It still removes the day,
    // because on equal times the upload wins.
    await post(server.app, "/add_diary/", { time: [y, m, 2], info: { num: 5, desc: "" } }, token);
    const reply = await index(token, [
      upload(`${y}_${m}_1`, { num: 7, desc: "离线" }),
      upload(`${y}_${m}_2`, { action: "delete", num: 5 }),
      upload("2021_1_31", { num: 3 }),
    ]);
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({
      notice_info: { num: expect.any(Number), has_new: expect.any(Boolean) },
      quan_level: 3,
      tip_list: expect.any(Array),
    });
    // Day 2 is gone through its delete, and the 2021 day was stored but belongs to another month,
    // so day 1 alone remains.
    expect(reply.data?.diary_list.map((r) => [r.day_str, r.num, r.desc, r.action, r.state])).toEqual([
      [`${y}_${m}_1`, 7, "离线", "", 1],
    ]);
    expect((await list(token, [2021, 1])).map((r) => r.day_str)).toEqual(["2021_1_31"]);
    // Nothing pending: an empty upload list is a plain load.
    expect((await index(token, [])).data?.diary_list).toHaveLength(1);
  });

  it("the newer version of a day wins; an equal time lets the upload win", async () => {
    const { token } = await account();
    const day = "2022_3_4";
    const at = (t: string) => `2022-03-04 ${t}`;
    // Shows count and time together, so that a version that kept its count but changed its stamp
    // would be noticed.
    const show = async () => (await list(token, [2022, 3])).map((r) => [r.num, r.update_time]);

    await index(token, [upload(day, { num: 1, update_time: at("10:00:00") })]);
    // A week-old offline copy loses to the service's newer one.
    await index(token, [upload(day, { num: 2, update_time: at("09:00:00") })]);
    // The upload at 09:00 is older than the stored 10:00, so count 1 stays.
    expect(await show()).toEqual([[1, at("10:00:00")]]);
    await index(token, [upload(day, { num: 3, update_time: at("10:00:00") })]);
    // Same stamp, 10:00:00, yet count 3 has replaced 1.
    expect(await show()).toEqual([[3, at("10:00:00")]]);
    // An old delete loses too; a newer one removes the day.
    await index(token, [upload(day, { action: "delete", update_time: at("09:30:00") })]);
    expect(await show()).toEqual([[3, at("10:00:00")]]);
    await index(token, [upload(day, { action: "delete", update_time: at("11:00:00") })]);
    expect(await show()).toEqual([]);
    // A save older than the deletion does not bring the day back; a later one does.
    await index(token, [upload(day, { num: 4, update_time: at("10:30:00") })]);
    // 10:30 is later than the last save at 10:00 but earlier than the delete at 11:00, so the
    // deletion's time must outlive the day for this to stay empty.
    expect(await show()).toEqual([]);
    // One second after the deletion is enough to bring the day back.
    await index(token, [upload(day, { num: 5, update_time: at("11:00:01") })]);
    expect(await show()).toEqual([[5, at("11:00:01")]]);
  });

  it("/index/ with one bad record applies none of them and names the day", async () => {
    const { token } = await account();
    // June has 30 days, so the middle record is the bad one. A valid record stands on each side of
    // it, which would show up in the list if records were written one by one until the failure.
    const reply = await index(token, [
      upload("2022_6_1", { num: 1 }),
      upload("2022_6_31", { num: 2 }),
      upload("2022_6_3", { num: 3 }),
    ]);
    expect(reply).toEqual({ code: 400, msg: "待同步的记录（2022_6_31）有误：日期不正确", data: {} });
    expect(await list(token, [2022, 6])).toEqual([]);
  });

  describe("refusals", () => {
    // One character over the limit of 500.
    const longDesc = "草".repeat(501);
    // Each row is a title, a path, a body and the expected message. A body of the wrong shape,
    // such as text for a count, gets the general format message, a bad value gets the message of
    // its field, and /index/ puts the day as it was sent in front. The table is built while tests
    // are collected, before beforeAll runs, so rows may call upload() but must not touch the
    // server.
    const cases: [string, string, unknown, string][] = [
      ["a day that does not exist", "/add_diary/", { time: [2023, 2, 29], info: { num: 1 } }, "日期不正确"],
      ["month 13", "/check_diary/", { time: [2023, 13, 1] }, "日期不正确"],
      ["day 0", "/delete_diary/", { time: [2023, 5, 0] }, "日期不正确"],
      ["a fractional year", "/check_diary/", { time: [2023.5, 5, 1] }, "日期不正确"],
      ["a year out of range", "/add_diary/", { time: [1999, 5, 1], info: { num: 1 } }, "日期不正确"],
      ["no count", "/add_diary/", { time: [2023, 5, 1], info: { desc: "x" } }, "个数不可为空"],
      [
        "a fractional count",
        "/add_diary/",
        { time: [2023, 5, 1], info: { num: 1.5 } },
        "个数请填写-99999到99999之间的整数",
      ],
      [
        "a huge count",
        "/add_diary/",
        { time: [2023, 5, 1], info: { num: 100000 } },
        "个数请填写-99999到99999之间的整数",
      ],
      [
        "501 characters",
        "/add_diary/",
        { time: [2023, 5, 1], info: { num: 1, desc: longDesc } },
        "字数请控制在500以内",
      ],
      ["month 0", "/diary_list/", { year_month: [2023, 0] }, "年月不正确"],
      ["a count as text", "/add_diary/", { time: [2023, 5, 1], info: { num: "abc" } }, "请求格式错误"],
      ["two numbers for a day", "/check_diary/", { time: [2023, 5] }, "请求格式错误"],
      [
        "a key with leading zeros",
        "/index/",
        { diarys: [upload("2023_05_07")] },
        "待同步的记录（2023_05_07）有误：日期不正确",
      ],
      [
        "a local-format time",
        "/index/",
        { diarys: [upload("2023_5_7", { update_time: "2023-5-7 1:00:00" })] },
        "待同步的记录（2023_5_7）有误：记录时间不正确",
      ],
      [
        "an unknown action",
        "/index/",
        { diarys: [upload("2023_5_7", { action: "edit" })] },
        "待同步的记录（2023_5_7）有误：记录操作不正确",
      ],
      [
        "an upload of 501 characters",
        "/index/",
        { diarys: [upload("2023_5_7", { desc: longDesc })] },
        "待同步的记录（2023_5_7）有误：字数请控制在500以内",
      ],
    ];
    it.each(cases)("%s is refused", async (_what, path, body, msg) => {
      const { token } = await account();
      expect(await post(server.app, path, body, token)).toEqual({ code: 400, msg, data: {} });
      // Reads May 2023 only, so rows dated elsewhere are checked by their reply alone.
      expect(await list(token, [2023, 5])).toEqual([]);
    });

    it("the edges of the limits are accepted", async () => {
      const { token } = await account();
      // The largest and smallest counts, a real 29 February and exactly 500 characters. Each of
      // those characters takes three bytes in UTF-8, so a limit counted in bytes would refuse
      // them.
      for (const [time, info] of [
        [[2024, 2, 29], { num: 99999, desc: "草".repeat(500) }],
        [[2024, 2, 28], { num: -99999, desc: "" }],
      ] as const) {
        expect((await post(server.app, "/add_diary/", { time, info }, token)).code).toBe(200);
      }
      // The list goes by day, not by order of saving: the 28th comes first although it was saved
      // second.
      expect((await list(token, [2024, 2])).map((r) => r.num)).toEqual([-99999, 99999]);
    });
  });

  it("one account never reads or changes another's records", async () => {
    const a = await account();
    const b = await account();
    const [y, m] = thisMonth();
    await post(server.app, "/add_diary/", { time: [y, m, 1], info: { num: 9, desc: "a的" } }, a.token);

    expect((await post(server.app, "/check_diary/", { time: [y, m, 1] }, b.token)).data).toEqual({
      has: false,
    });
    expect(await list(b.token, [y, m])).toEqual([]);
    expect((await index(b.token, [])).data?.diary_list).toEqual([]);
    // B deleting and uploading the same day touches B's records only.
    await post(server.app, "/delete_diary/", { time: [y, m, 1] }, b.token);
    // Dated 2999 to be newer than A's save. If the two accounts shared a record, this upload would
    // replace A's count of 9, and the delete one second later would remove the day.
    await index(b.token, [upload(`${y}_${m}_1`, { num: 1, update_time: "2999-01-01 00:00:00" })]);
    await index(b.token, [upload(`${y}_${m}_1`, { action: "delete", update_time: "2999-01-01 00:00:01" })]);

    const mine = await list(a.token, [y, m]);
    expect(mine.map((r) => [r.day_str, r.num, r.desc])).toEqual([[`${y}_${m}_1`, 9, "a的"]]);
    // A's day is read through /index/ as well, since that reply carries a month list of its own.
    expect((await index(a.token, [])).data?.diary_list.map((r) => r.num)).toEqual([9]);
  });
});

describe("the diary's current month", () => {
  // Offsets are minutes east of UTC. With 480, 16:30 on 31 May becomes 00:30 on 1 June, while
  // 15:59:59 is still 23:59:59 on 31 May. With -300, 03:00 on 1 January 2024 is 22:00 on 31
  // December, so the year steps back too.
  const cases: [string, number, [number, number]][] = [
    ["2023-05-31T16:30:00Z", 480, [2023, 6]],
    ["2023-05-31T15:59:59Z", 480, [2023, 5]],
    ["2023-05-31T16:30:00Z", 0, [2023, 5]],
    ["2024-01-01T03:00:00Z", -300, [2023, 12]],
  ];
  it.each(cases)("at %s with offset %i is %j", (at, offset, [year, month]) => {
    // The instant is passed in, so the result does not depend on the day the tests run.
    expect(currentMonth(new Date(at), offset)).toEqual({ year, month });
  });
});
