// @vitest-environment node
// The sync steps against the real service: batches within the service's bound, texts the service
// refuses, and a phone whose clock is behind the service's.
import { DiaryLimits } from "@veyla/protocol";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTestServer, newUser, post, signIn, type TestServer } from "../../../service/test/helpers";
import { ClockForTests } from "../core/clock";
import { Config } from "../core/config";
import { setCache } from "../core/settings";
import type { DayTime } from "./record";
import { checkDay, deleteDay, loadIndex, saveDay } from "./sync";
import { freshDiaryStore, setOnline } from "./testing";
import { UtilsDB } from "./utilsDB";

/**
 * Shared by all tests of the file. The database lives on between them, so they are kept apart by
 * user: `token` is replaced before each test and belongs to a user with no records yet.
 */
let server: TestServer;
let token = "";

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  server = await makeTestServer({ LOG_LEVEL: "silent" });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const address = server.app.server.address();
  // `address()` is null when nothing listens and a string for a pipe; past this check it surely
  // has a port.
  if (!address || typeof address === "string") throw new Error("no port");
  Config.base_url = `http://127.0.0.1:${address.port}/`;
});
afterAll(async () => server?.close());

beforeEach(async () => {
  // A new store goes with the new user: rows left pending by an earlier test would otherwise be
  // uploaded under this one's token.
  freshDiaryStore();
  ClockForTests.reset();
  token = await signIn(server.app, await newUser(server.db));
  await setCache("token", token);
  setOnline(true);
});
afterEach(() => ClockForTests.reset());

/**
 * Asks the service directly, past the sync steps and the local store. A reply without data reads
 * as an empty month.
 */
const serviceList = async (year: number, month: number) =>
  (await post(server.app, "/diary_list/", { year_month: [year, month] }, token)).data?.list ?? [];

describe("pending rows", () => {
  it("go in batches the service takes, oldest days first, and are all confirmed", async () => {
    // More than two batches whatever the bound is. The loop below fills 28 days a month, so the
    // count must stay within 12 × 28 = 336, or days would fall in a month 13 that the final sum
    // never asks for.
    const count = DiaryLimits.batchMax * 2 + 30;
    for (let i = 0; i < count; i++) {
      // Each row gets a day of its own: i = 27 is 2022_1_28 and i = 28 is 2022_2_1. A repeated day
      // would replace a row and make the total too small.
      const month = 1 + Math.floor(i / 28);
      await UtilsDB.addDiary({ day_str: `2022_${month}_${1 + (i % 28)}`, num: i, desc: "" }, false);
    }
    const loaded = await loadIndex();
    expect(loaded.ok).toBe(true);
    expect(await UtilsDB.get_diarys_not_updated()).toEqual([]);
    let stored = 0;
    for (let month = 1; month <= 12; month++) stored += (await serviceList(2022, month)).length;
    expect(stored).toBe(count);
  });

  it("with control characters in an older row are sent without them, and the sync is not stuck", async () => {
    // Written straight to the store, because `saveDay` would strip the text first. Only the
    // cleaning in `send_pending` is left to do it; a refused batch would stop this load and each
    // later one at the same row.
    await UtilsDB.addDiary({ day_str: "2022_3_4", num: 2, desc: "阳坡\u0000\u0007" }, false);
    expect((await loadIndex()).ok).toBe(true);
    expect(await UtilsDB.get_diarys_not_updated()).toEqual([]);
    expect((await serviceList(2022, 3)).map((r) => r.desc)).toEqual(["阳坡"]);
  });
});

describe("saving", () => {
  it("drops control characters before the service or the store sees them", async () => {
    const time: DayTime = [2022, 4, 5];
    const saved = await saveDay(time, {
      day_str: "2022_4_5",
      update_time: "",
      desc: "雪线\u001b下\n3处",
      num: 3,
      action: "",
      state: 1,
    });
    expect(saved.ok && saved.value.has && saved.value.info.desc).toBe("雪线下\n3处");
    expect((await serviceList(2022, 4)).map((r) => r.desc)).toEqual(["雪线下\n3处"]);
  });
});

describe("a phone clock behind the service's", () => {
  it.each([2_000, 5_000, 3_600_000])(
    "keeps an offline delete made just after an online save, %i ms slow",
    async (slowMs) => {
      // Only the phone's clock is moved; the service keeps real time. An hour slow, a delete
      // stamped from this clock alone would look older than the version just saved, and the
      // service would keep the record.
      ClockForTests.setPhoneClock(() => Date.now() - slowMs);
      const time: DayTime = [2022, 6, 7];
      const record = { day_str: "2022_6_7", update_time: "", desc: "", num: 4, action: "", state: 1 };
      expect((await saveDay(time, record)).ok).toBe(true);
      setOnline(false);
      const opened = await checkDay(time, "2022_6_7");
      if (!opened.ok || !opened.value.has) throw new Error("the saved day is not shown");
      expect((await deleteDay(time, opened.value.info)).ok).toBe(true);
      setOnline(true);
      expect((await loadIndex()).ok).toBe(true);
      // An empty pending list proves only that the mark was sent and confirmed, not that it won
      // over the service's version, so the service itself is asked next.
      expect(await UtilsDB.get_diarys_not_updated()).toEqual([]);
      // The service holds the deletion: the user's last edit.
      expect((await post(server.app, "/check_diary/", { time }, token)).data).toEqual({ has: false });
    },
  );

  it("keeps an offline save over the version it was opened on, whatever the clocks", async () => {
    // The service's version carries a time an hour ahead of every clock here (another phone's).
    const time: DayTime = [2022, 7, 8];
    // Gives the stored form of a time: "2023-05-07T02:15:30.123Z" becomes "2023-05-07 02:15:30".
    const ahead = new Date(Date.now() + 3_600_000).toISOString().slice(0, 19).replace("T", " ");
    await post(
      server.app,
      "/index/",
      { diarys: [{ day_str: "2022_7_8", update_time: ahead, desc: "", num: 1, action: "add" }] },
      token,
    );
    const opened = await checkDay(time, "2022_7_8");
    if (!opened.ok || !opened.value.has) throw new Error("the day is not shown");
    setOnline(false);
    // The spread passes on the opened version's `update_time`, an hour ahead. The upload must not
    // carry an older stamp than that, or the service would keep num 1.
    expect((await saveDay(time, { ...opened.value.info, num: 9 })).ok).toBe(true);
    setOnline(true);
    expect((await loadIndex()).ok).toBe(true);
    expect((await serviceList(2022, 7)).map((r) => r.num)).toEqual([9]);
  });
});
