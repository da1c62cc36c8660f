// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { get_time_str, serviceInstant } from "../core/dates";
import { Global, resetGlobal } from "../core/global";
import { sqlite } from "../platform/sqlite";
import { nodeSqlite } from "../platform/sqlite/node";
import { DiaryConnection } from "./connection";
import { type DiaryRecord, diary_time_now } from "./record";
import { forgetDiaryConnection, UtilsDB } from "./utilsDB";

// Each test gets its own database. The remembered connection has to be dropped along with the
// platform, or the store would go on using the database of the test before.
beforeEach(() => {
  sqlite.set(nodeSqlite());
  forgetDiaryConnection();
  resetGlobal();
});

// Run after failing tests too, so a clock faked in the middle of a test does not leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  sqlite.set(undefined);
});

/**
 * Reads past the store's own reads, which hide pending deletes, so a test can tell a marked row
 * from a missing one. The order is that of text, not of dates: "2023_10_1" comes before
 * "2023_1_15", since "0" sorts before "_".
 */
async function allRows(): Promise<DiaryRecord[]> {
  const db = await UtilsDB.initDB();
  return (await db.query(
    'SELECT day_str, update_time, "desc", num, action, state FROM diarys ORDER BY day_str',
  )) as never;
}

async function rowOf(day_str: string): Promise<DiaryRecord | undefined> {
  return (await allRows()).find((r) => r.day_str === day_str);
}

/**
 * The shape of a row that came from the service: in step (state 1) with an empty action, where a
 * save on the phone leaves "add".
 */
function imported(day_str: string, num: number, desc = ""): DiaryRecord {
  return { day_str, update_time: "2023-05-01 01:00:00", desc, num, action: "", state: 1 };
}

// Puts one day in a named state through the store's own operations.
async function arrange(state: string, day = "2023_5_7"): Promise<void> {
  switch (state) {
    case "absent":
      return;
    case "imported":
      return UtilsDB.load_diarys([imported(day, 3, "old")]);
    case "saved online":
      return UtilsDB.addDiary({ day_str: day, num: 3, desc: "old" }, true);
    case "saved offline":
      return UtilsDB.addDiary({ day_str: day, num: 3, desc: "old" }, false);
    // The delete mark is made from the stored record, as a screen would do it: import, read back,
    // mark. The check on `has` also narrows the type, so `info` is a full record below.
    case "delete pending": {
      await UtilsDB.load_diarys([imported(day, 3, "old")]);
      const answer = await UtilsDB.get_diary_by_day_str(day);
      if (!answer.data.has) throw new Error("arrange failed");
      return UtilsDB.wantDeleteDiary(answer.data.info);
    }
  }
  // A misspelt state name must fail here; returning quietly would leave the day absent and let a
  // case pass for the wrong reason.
  throw new Error(state);
}

type Shape = { action: string; state: number } | null;

describe("UtilsDB on SQLite", () => {
  it("creates the table once and keeps one shared connection", async () => {
    const first = await UtilsDB.initDB();
    const again = await Promise.all([UtilsDB.initDB(), UtilsDB.initDB()]);
    expect(again).toEqual([first, first]);
    // SQLite keeps the text of the create statement, so this pins the column order and even the
    // spacing, not just the names.
    const [table] = await first.query("SELECT sql FROM sqlite_master WHERE name = 'diarys'");
    expect(String(table.sql)).toContain("desc TEXT,num INTEGER, action TEXT, state INTEGER");
    // Opening again after a restart keeps the data and does not run the create step on it.
    await UtilsDB.addDiary({ day_str: "2023_5_7", num: 4, desc: "a" }, true);
    // Only the connection is forgotten; the platform set before the test stays, so the next read
    // opens the same database again, as after a restart.
    forgetDiaryConnection();
    expect((await UtilsDB.get_diary_by_day_str("2023_5_7")).data.has).toBe(true);
  });

  // Starting state, synced flag, expected row. The outcome depends on the flag alone: true gives
  // state 1, false gives state 0, and the action becomes "add" even over a delete mark.
  const saveCases: [string, boolean, Shape][] = [
    ["absent", true, { action: "add", state: 1 }],
    ["absent", false, { action: "add", state: 0 }],
    ["imported", false, { action: "add", state: 0 }],
    ["saved online", false, { action: "add", state: 0 }],
    ["saved offline", true, { action: "add", state: 1 }],
    ["delete pending", true, { action: "add", state: 1 }],
    ["delete pending", false, { action: "add", state: 0 }],
  ];
  it.each(saveCases)("a save over %s (synced %s) replaces the whole row", async (from, synced, to) => {
    await arrange(from);
    await UtilsDB.addDiary({ day_str: "2023_5_7", num: 9, desc: "new" }, synced);
    expect(await rowOf("2023_5_7")).toMatchObject({ ...to, num: 9, desc: "new" });
    // The raw row is not enough after "delete pending": the day read hides marked rows, so an
    // answer here shows that the day is visible again.
    const answer = await UtilsDB.get_diary_by_day_str("2023_5_7");
    expect(answer.data).toMatchObject({ has: true, info: { num: 9 } });
  });

  it("a save takes its state from the network flag when the caller does not say", async () => {
    Global.internet_info = { has: true, type: "wifi" };
    await UtilsDB.addDiary({ day_str: "2023_5_1", num: 1, desc: "" });
    // The flag is switched between the two saves on one connection, so it has to be read at each
    // save, not when the store is opened.
    Global.internet_info = { has: false, type: "none" };
    await UtilsDB.addDiary({ day_str: "2023_5_2", num: 2, desc: "" });
    expect((await allRows()).map((r) => [r.day_str, r.state])).toEqual([
      ["2023_5_1", 1],
      ["2023_5_2", 0],
    ]);
  });

  const deleteCases: [string][] = [["imported"], ["saved online"], ["saved offline"]];
  it.each(deleteCases)("an offline delete of a %s row leaves a pending delete mark", async (from) => {
    await arrange(from);
    const answer = await UtilsDB.get_diary_by_day_str("2023_5_7");
    if (!answer.data.has) throw new Error("no row");
    const info = answer.data.info;
    await UtilsDB.wantDeleteDiary(info);
    // The mark is also written on the object passed in, which is why `deleteDay` hands over a copy
    // of the screen's record.
    expect(info).toMatchObject({ action: "delete", state: 0 });
    // Marking changes action and state but keeps the rest of the row, hence still num 3.
    expect(await rowOf("2023_5_7")).toMatchObject({ action: "delete", state: 0, num: 3 });
    // Hidden from the day and month reads, carried by the pending read.
    expect(await UtilsDB.get_diary_by_day_str("2023_5_7")).toEqual({ data: { has: false, info: {} } });
    expect(await UtilsDB.get_diarys_by_year_month(2023, 5)).toEqual([]);
    expect((await UtilsDB.get_diarys_not_updated()).map((r) => r.action)).toEqual(["delete"]);
  });

  it("a pending save that replaced an imported one still reaches the service as a delete", async () => {
    // The service holds the imported version; dropping the row silently would bring it back.
    await arrange("imported");
    await UtilsDB.addDiary({ day_str: "2023_5_7", num: 5, desc: "" }, false);
    // The row is now "add" with state 0, exactly what a save on an absent day leaves. Nothing in
    // it tells that the service holds an older version, so the delete has to be kept as a mark in
    // both cases.
    const answer = await UtilsDB.get_diary_by_day_str("2023_5_7");
    if (!answer.data.has) throw new Error("no row");
    await UtilsDB.wantDeleteDiary(answer.data.info);
    const pending = await UtilsDB.get_diarys_not_updated();
    expect(pending).toMatchObject([{ day_str: "2023_5_7", action: "delete" }]);
    // Once a home request carried it, nothing is left.
    await UtilsDB.tongbu_diarys_not_updated(pending);
    // Confirming treats the two kinds of pending row differently: a carried delete takes its row
    // away, while a carried save stays with state 1.
    expect(await allRows()).toEqual([]);
  });

  it("an offline delete of a day with no local row still records the deletion", async () => {
    const info = { ...imported("2023_5_9", 4), update_time: "2023-05-09 01:00:00" };
    // There is no row to mark here, so one has to be made from the record given. This happens when
    // the day was shown from the service's answer and the connection went away before the delete.
    await UtilsDB.wantDeleteDiary(info);
    expect(await UtilsDB.get_diarys_not_updated()).toMatchObject([{ day_str: "2023_5_9", action: "delete" }]);
  });

  it("deleteDiary removes the day whatever its state", async () => {
    for (const [i, from] of ["imported", "saved online", "saved offline", "delete pending"].entries()) {
      await arrange(from, `2023_5_${i + 1}`);
      // Unlike `wantDeleteDiary`, this leaves no mark behind; `deleteDay` calls it once the
      // service has accepted the delete. The day string is all it needs.
      await UtilsDB.deleteDiary({ day_str: `2023_5_${i + 1}` });
    }
    expect(await allRows()).toEqual([]);
  });

  it("clear_diarys empties rows of every state, after the statements issued before it", async () => {
    for (const [i, from] of ["imported", "saved online", "saved offline", "delete pending"].entries()) {
      await arrange(from, `2023_5_${i + 1}`);
    }
    // Issued before the clear without waiting: the queue still runs it first.
    const late = UtilsDB.addDiary({ day_str: "2023_6_1", num: 1, desc: "" }, false);
    // If the clear overtook the save, "2023_6_1" would be left over and the next check would fail.
    await Promise.all([late, UtilsDB.clear_diarys()]);
    expect(await allRows()).toEqual([]);
    expect(await UtilsDB.get_diarys_not_updated()).toEqual([]);
    // Nothing comes back after a restart, and the store keeps working.
    forgetDiaryConnection();
    expect(await UtilsDB.get_diarys_by_year_month(2023, 5)).toEqual([]);
    await UtilsDB.addDiary({ day_str: "2023_5_9", num: 2, desc: "" }, true);
    expect((await allRows()).map((r) => r.day_str)).toEqual(["2023_5_9"]);
  });

  it("with nothing pending the pending read is an empty list", async () => {
    await arrange("imported");
    await arrange("saved online", "2023_5_8");
    // An empty list still matters to the sync: `pending_batches` turns it into one empty batch, so
    // the home request goes out with nothing to upload.
    expect(await UtilsDB.get_diarys_not_updated()).toEqual([]);
  });

  describe("month prefix", () => {
    // Picked to catch a loose prefix. "2023_1" without its closing underscore also fits October to
    // December, and in a LIKE pattern an underscore stands for any one character, so "2023_1_%"
    // would take "2023_10_1" as well.
    const days = ["2023_1_1", "2023_1_31", "2023_10_1", "2023_11_5", "2023_12_31", "2022_1_1", "2023_2_1"];

    it("clearing January 2023 removes only its in-step rows", async () => {
      await UtilsDB.load_diarys(days.map((d) => imported(d, 1)));
      await UtilsDB.addDiary({ day_str: "2023_1_15", num: 2, desc: "" }, false);
      await UtilsDB.delete_diarys_by_year_month(2023, 1);
      // Gone are "2023_1_1" and "2023_1_31"; "2023_1_15" stays because it is pending. The list is
      // in text order, so October to December come before it.
      expect((await allRows()).map((r) => r.day_str)).toEqual([
        "2022_1_1",
        "2023_10_1",
        "2023_11_5",
        "2023_12_31",
        "2023_1_15",
        "2023_2_1",
      ]);
    });

    it("reading a month returns that month's visible rows only", async () => {
      await UtilsDB.load_diarys(days.map((d) => imported(d, 1)));
      await arrange("delete pending", "2023_1_20");
      const jan = await UtilsDB.get_diarys_by_year_month(2023, 1);
      // Sorted here because the order of a month read is not part of what is tested. "2023_1_20"
      // is missing as its delete is pending.
      expect(jan.map((r) => r.day_str).sort()).toEqual(["2023_1_1", "2023_1_31"]);
      const oct = await UtilsDB.get_diarys_by_year_month(2023, 10);
      expect(oct.map((r) => r.day_str)).toEqual(["2023_10_1"]);
    });

    it("reading a year takes its visible rows, pending ones included; null takes every year's", async () => {
      // "20231_1_1" catches a year matched as bare "2023" without the underscore after it.
      await UtilsDB.load_diarys([...days, "20231_1_1"].map((d) => imported(d, 1)));
      await arrange("saved offline", "2023_6_1");
      await arrange("delete pending", "2023_1_20");
      const year = await UtilsDB.get_diarys_by_year(2023);
      expect(year.map((r) => r.day_str).sort()).toEqual([
        "2023_10_1",
        "2023_11_5",
        "2023_12_31",
        "2023_1_1",
        "2023_1_31",
        "2023_2_1",
        "2023_6_1",
      ]);
      expect((await UtilsDB.get_diarys_by_year(2022)).map((r) => r.day_str)).toEqual(["2022_1_1"]);
      expect(await UtilsDB.get_diarys_by_year(2024)).toEqual([]);
      // The seven days, "20231_1_1" and the pending save of "2023_6_1" make nine; the pending
      // delete stays hidden here too.
      expect((await UtilsDB.get_diarys_by_year(null)).length).toBe(days.length + 2);
    });

    it("clearing a month keeps its pending rows", async () => {
      await arrange("saved offline", "2023_5_1");
      await arrange("delete pending", "2023_5_2");
      await arrange("saved online", "2023_5_3");
      // `loadMonth` clears a month like this just before it stores the service's list; if pending
      // rows went too, saves and deletes not yet uploaded would be lost.
      await UtilsDB.delete_diarys_by_year_month(2023, 5);
      expect((await allRows()).map((r) => [r.day_str, r.action, r.state])).toEqual([
        ["2023_5_1", "add", 0],
        ["2023_5_2", "delete", 0],
      ]);
    });
  });

  describe("confirming and importing", () => {
    it("confirms exactly the versions a successful home request carried", async () => {
      await arrange("saved offline", "2023_5_1");
      await arrange("delete pending", "2023_5_2");
      await arrange("saved offline", "2023_5_3");
      // The snapshot a request would carry: the rows with the `update_time` they had when it was
      // sent.
      const carried = await UtilsDB.get_diarys_not_updated();
      // After the request was sent: day 3 is saved again, day 4 is new; neither was carried.
      vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 5000 });
      // Stamps have whole seconds, so without the clock moved on, this save could get the same
      // `update_time` as the carried version and be confirmed by mistake. Only `Date` is faked;
      // real timers keep the database calls going.
      await UtilsDB.addDiary({ day_str: "2023_5_3", num: 30, desc: "" }, false);
      await UtilsDB.addDiary({ day_str: "2023_5_4", num: 4, desc: "" }, false);
      const confirmed = await UtilsDB.tongbu_diarys_not_updated(carried);
      expect(confirmed.map((r) => r.day_str)).toEqual(["2023_5_1", "2023_5_2"]);
      // Day 1 is now in step, day 2 is gone with its confirmed delete, and day 3 stays pending
      // with the newer num 30, to be sent by the next upload.
      expect((await allRows()).map((r) => [r.day_str, r.action, r.state, r.num])).toEqual([
        ["2023_5_1", "add", 1, 3],
        ["2023_5_3", "add", 0, 30],
        ["2023_5_4", "add", 0, 4],
      ]);
    });

    it("without a carried list nothing is confirmed", async () => {
      await arrange("saved offline", "2023_5_1");
      await arrange("delete pending", "2023_5_2");
      // An empty list means that nothing was carried; it must not be taken as "confirm
      // everything".
      expect(await UtilsDB.tongbu_diarys_not_updated([])).toEqual([]);
      expect(await UtilsDB.get_diarys_not_updated()).toHaveLength(2);
    });

    it("an import never overwrites a pending row and replaces in-step ones", async () => {
      await arrange("saved offline", "2023_5_1");
      await arrange("delete pending", "2023_5_2");
      await arrange("saved online", "2023_5_3");
      await UtilsDB.load_diarys([
        imported("2023_5_1", 100),
        imported("2023_5_2", 200),
        imported("2023_5_3", 300),
      ]);
      // 100 and 200 are dropped because their days are pending. Day 3 was in step, so the import
      // replaces it whole: num 300, and its "add" gives way to the empty action.
      expect((await allRows()).map((r) => [r.day_str, r.action, r.state, r.num])).toEqual([
        ["2023_5_1", "add", 0, 3],
        ["2023_5_2", "delete", 0, 3],
        ["2023_5_3", "", 1, 300],
      ]);
    });

    it("reads hand out copies", async () => {
      await arrange("imported");
      const [row] = await UtilsDB.get_diarys_by_year_month(2023, 5);
      // Callers may change what they were given, as `wantDeleteDiary` does with its argument, so a
      // row shared with the store would alter later reads.
      row.num = 99;
      expect((await UtilsDB.get_diary_by_day_str("2023_5_7")).data).toMatchObject({ info: { num: 3 } });
    });
  });

  describe("update_time", () => {
    // [device zone, local wall clock of the save, stored]: the moment in UTC, whatever the zone
    const cases: [string, string, string][] = [
      ["Asia/Shanghai", "2023-05-07 10:15:30", "2023-05-07 02:15:30"],
      ["Asia/Shanghai", "2023-05-07 03:00:00", "2023-05-06 19:00:00"],
      ["Asia/Kathmandu", "2023-01-01 05:00:00", "2022-12-31 23:15:00"],
      ["Asia/Kolkata", "2023-01-01 05:00:00", "2022-12-31 23:30:00"],
      ["America/St_Johns", "2023-12-31 22:00:00", "2024-01-01 01:30:00"],
    ];
    it.each(cases)(
      "in %s, a save at %s is stamped %s and shown back at its local time",
      (zone, local, stored) => {
        const originalTz = process.env.TZ;
        // Node takes up a new `TZ` while running, so each case sees local time in its own zone.
        process.env.TZ = zone;
        try {
          const instant = serviceInstant(stored);
          expect(diary_time_now(instant)).toBe(stored);
          // The display has no seconds, so the expected text is cut to 16 characters. In Kathmandu
          // (UTC+5:45), "2022-12-31 23:15:00" is shown as "2023-01-01 05:00", across both the day
          // and the year.
          expect(get_time_str(diary_time_now(instant))).toBe(local.slice(0, 16));
        } finally {
          process.env.TZ = originalTz;
        }
      },
    );

    it("a save writes the stamp of its moment", async () => {
      // Months count from 0 in `Date.UTC`, so 4 is May.
      const at = new Date(Date.UTC(2023, 4, 6, 19, 0, 0));
      vi.useFakeTimers({ toFake: ["Date"], now: at });
      await UtilsDB.addDiary({ day_str: "2023_5_7", num: 1, desc: "" }, true);
      expect((await rowOf("2023_5_7"))?.update_time).toBe(diary_time_now(at));
      // The literal keeps the check above from being circular: both of its sides go through
      // `diary_time_now`.
      expect(diary_time_now(at)).toBe("2023-05-06 19:00:00");
    });
  });
});

describe("DiaryConnection", () => {
  // Opened directly rather than through `UtilsDB`, so the queue is tested on a plain table with no
  // diary logic around it.
  async function connection(): Promise<DiaryConnection> {
    const db = new DiaryConnection(await nodeSqlite().open("t.db", 1));
    await db.execute("CREATE TABLE t(v TEXT)");
    return db;
  }
  const values = async (db: DiaryConnection) => (await db.query("SELECT v FROM t")).map((r) => r.v);

  it("runs statements in the order issued; a transaction is never interleaved", async () => {
    const db = await connection();
    const seen: unknown[][] = [];
    const tx = db.transaction(async (t) => {
      await t.run("INSERT INTO t VALUES ('a')");
      // Holds the transaction open while "c" is already issued outside it. If that insert could
      // slip in, the read after the wait would see "c" next to "a".
      await new Promise((resolve) => setTimeout(resolve, 20));
      seen.push((await t.query("SELECT v FROM t")).map((r) => r.v));
      await t.run("INSERT INTO t VALUES ('b')");
    });
    // Issued without waiting for the transaction; it has to queue behind it, so "c" ends up after
    // "b".
    const later = db.run("INSERT INTO t VALUES ('c')");
    await Promise.all([tx, later]);
    expect(seen).toEqual([["a"]]);
    expect(await values(db)).toEqual(["a", "b", "c"]);
  });

  it("a failed transaction rolls back and the queue goes on", async () => {
    const db = await connection();
    const failing = db.transaction(async (t) => {
      await t.run("INSERT INTO t VALUES ('x')");
      throw new Error("boom");
    });
    // Queued before the failure is known. It must neither be rolled back with "x" nor stay stuck
    // behind the broken transaction.
    const after = db.run("INSERT INTO t VALUES ('y')");
    await expect(failing).rejects.toThrow("boom");
    await after;
    // A single failing statement rejects for its own caller only; the read below still gets its
    // turn.
    await expect(db.run("INSERT INTO nowhere VALUES (1)")).rejects.toThrow();
    expect(await values(db)).toEqual(["y"]);
  });
});
