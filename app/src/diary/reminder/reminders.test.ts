/*
 * Checks the daily reminder at three levels: the pure plan of moments, the stored choice carried
 * through the local store to the set reminders, and the browser's timers. Each test first fixes
 * the time zone and the phone's clock, then changes the stored time, today's record or the
 * permission. The outcome is read from the in-memory reminders that `beforeEach` puts behind the
 * seam, or from the ids a browser timer has shown. The zone has to be set before a date is built,
 * since the expected texts are local wall-clock times.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ClockForTests } from "../../core/clock";
import { getCache, setCache } from "../../core/settings";
import { remindersSeam } from "../../platform/reminders";
import { MemoryReminders } from "../../platform/reminders/memory";
import { LONGEST_TIMER_MS, webReminders } from "../../platform/reminders/web";
import { freshDiaryStore, setOnline } from "../testing";
import { UtilsDB } from "../utilsDB";
import { parse_reminder_time, REMINDER_DAYS, reminder_id, reminder_moments } from "./plan";
import {
  forget_reminders,
  REMINDER_KEY,
  refresh_reminders,
  turn_reminder_off,
  turn_reminder_on,
} from "./reminders";

const originalTz = process.env.TZ;
let reminders: MemoryReminders;

/** The phone's clock stands at this local wall-clock time of the zone under test. */
function phoneAt(y: number, m: number, d: number, hh: number, mm: number): Date {
  // The caller counts months from 1 and `Date` from 0. The date is read in the zone that
  // `process.env.TZ` names at this moment, so a test that changes the zone does so before calling
  // this.
  const at = new Date(y, m - 1, d, hh, mm);
  // The clock stands still: it gives the same moment however long the test runs, until the next
  // call of `phoneAt`.
  ClockForTests.setPhoneClock(() => at.getTime());
  return at;
}

/** A local wall-clock text of a moment: "2027-05-07 20:00". */
function local(at: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}`;
}

beforeEach(() => {
  process.env.TZ = "Asia/Shanghai";
  freshDiaryStore();
  setOnline(false);
  reminders = new MemoryReminders("granted");
  remindersSeam.set(reminders);
});

afterEach(() => {
  process.env.TZ = originalTz;
  ClockForTests.reset();
  remindersSeam.set(undefined);
  vi.useRealTimers();
});

describe("the days a reminder is set for", () => {
  test.each([
    // now, today recorded, first and second reminder
    ["19:59, nothing recorded today", [2027, 5, 7, 19, 59], false, "2027-05-07 20:00", "2027-05-08 20:00"],
    [
      "20:00 sharp: today's moment has come",
      [2027, 5, 7, 20, 0],
      false,
      "2027-05-08 20:00",
      "2027-05-09 20:00",
    ],
    ["today already recorded", [2027, 5, 7, 8, 0], true, "2027-05-08 20:00", "2027-05-09 20:00"],
    [
      "over the end of a month and a year",
      [2027, 12, 31, 21, 0],
      false,
      "2028-01-01 20:00",
      "2028-01-02 20:00",
    ],
  ] as const)("%s", (_name, [y, m, d, hh, mm], recorded, first, second) => {
    const now = phoneAt(y, m, d, hh, mm);
    // At 19:59 the moment at 20:00 is still ahead and comes first. At 20:00 sharp, or with today
    // recorded, the list begins tomorrow.
    const moments = reminder_moments({ hour: 20, minute: 0 }, now, recorded);
    expect(moments.map(local).slice(0, 2)).toEqual([first, second]);
    // Today's moment, when it drops out, is not made up for at the far end: the plan then holds
    // one reminder less than `REMINDER_DAYS`.
    const today = local(now).slice(0, 10) === first.slice(0, 10);
    expect(moments).toHaveLength(today ? REMINDER_DAYS : REMINDER_DAYS - 1);
    // one a day, each its own id
    expect(new Set(moments.map(reminder_id)).size).toBe(moments.length);
  });

  test("a change of the clocks keeps the time of day", () => {
    process.env.TZ = "Europe/Berlin";
    // summer time begins on 28 March 2027: that day has 23 hours
    const moments = reminder_moments({ hour: 7, minute: 30 }, phoneAt(2027, 3, 26, 12, 0), false, 5);
    // Five days are planned from noon on 26 March, but 07:30 of that day has passed, so four
    // remain. Adding 24 hours to 27 March 07:30 would give 08:30 on the 28th; the plan has to
    // count in calendar days.
    expect(moments.map(local)).toEqual([
      "2027-03-27 07:30",
      "2027-03-28 07:30",
      "2027-03-29 07:30",
      "2027-03-30 07:30",
    ]);
  });

  test.each([
    ["20:00", { hour: 20, minute: 0 }],
    ["06:05", { hour: 6, minute: 5 }],
    ["24:00", null],
    ["7:30", null],
    ["", null],
    [null, null],
  ])("the stored time %j", (text, time) => {
    // Hours end at 23 and both parts need two digits. `null` is what the settings give for an
    // absent key, so it reads as "off" like a malformed text.
    expect(parse_reminder_time(text)).toEqual(time);
  });
});

describe("setting the reminders", () => {
  test("off by default: nothing is set and nothing is asked", async () => {
    phoneAt(2027, 5, 7, 9, 0);
    // With the permission still open, a request would show up in `asked`. A refresh must not raise
    // the system's question by itself.
    reminders.state = "prompt";
    await refresh_reminders();
    expect(reminders.pending).toEqual([]);
    expect(reminders.asked).toBe(0);
  });

  test("turned on, then today recorded with 0, then the record deleted", async () => {
    phoneAt(2027, 5, 7, 9, 0);
    expect(await turn_reminder_on({ hour: 20, minute: 30 })).toBe("granted");
    expect(await getCache(REMINDER_KEY)).toBe("20:30");
    expect(local(reminders.pending[0].at)).toBe("2027-05-07 20:30");
    // The id is the local date written as digits, 7 May 2027 becoming 20270507, which keeps one id
    // per day.
    expect(reminders.pending[0]).toMatchObject({ id: 20270507, title: "每日虫草记录" });

    // a day recorded with 0 is a recorded day: no reminder today
    await UtilsDB.addDiary({ day_str: "2027_5_7", num: 0, desc: "" }, false);
    await refresh_reminders();
    expect(local(reminders.pending[0].at)).toBe("2027-05-08 20:30");

    // deleted again (offline, a pending delete mark): today is reminded again
    const saved = await UtilsDB.get_diary_by_day_str("2027_5_7");
    if (!saved.data.has) throw new Error("not saved");
    // The lookup of today's record has to treat a record waiting for its deletion as absent, or
    // the reminder would stay away until the service is reached.
    await UtilsDB.wantDeleteDiary(saved.data.info);
    await refresh_reminders();
    expect(local(reminders.pending[0].at)).toBe("2027-05-07 20:30");

    await turn_reminder_off();
    expect(reminders.pending).toEqual([]);
    expect(await getCache(REMINDER_KEY)).toBeNull();
  });

  test("yesterday's record does not stand for today", async () => {
    phoneAt(2027, 5, 7, 9, 0);
    await UtilsDB.addDiary({ day_str: "2027_5_6", num: 12, desc: "" }, false);
    await turn_reminder_on({ hour: 20, minute: 0 });
    expect(local(reminders.pending[0].at)).toBe("2027-05-07 20:00");
  });

  test.each([
    ["asked and refused", "prompt", "denied", 1],
    ["refused before", "denied", "denied", 0],
    ["no notifications here", "unsupported", "unsupported", 0],
  ] as const)("%s: stays off", async (_name, state, answer, asked) => {
    phoneAt(2027, 5, 7, 9, 0);
    // `state` is what the permission reads as before, `answer` what a request would bring. Only
    // "prompt" leads to a request, so the two other cases expect `asked` to stay 0.
    reminders.state = state;
    reminders.answer = answer;
    expect(await turn_reminder_on({ hour: 20, minute: 0 })).toBe(answer);
    expect(reminders.asked).toBe(asked);
    expect(await getCache(REMINDER_KEY)).toBeNull();
    expect(reminders.pending).toEqual([]);
  });

  test("asked for the first time and allowed: on", async () => {
    phoneAt(2027, 5, 7, 9, 0);
    reminders.state = "prompt";
    expect(await turn_reminder_on({ hour: 20, minute: 0 })).toBe("granted");
    expect(reminders.asked).toBe(1);
    expect(reminders.pending).toHaveLength(REMINDER_DAYS);
  });

  test("a permission taken back in the system's settings cancels the reminders at the next setting", async () => {
    phoneAt(2027, 5, 7, 9, 0);
    await turn_reminder_on({ hour: 20, minute: 0 });
    // The stored time stays as it is here; the refresh looks at the permission again and replaces
    // the plan with an empty one.
    reminders.state = "denied";
    await refresh_reminders();
    expect(reminders.pending).toEqual([]);
  });

  test("sign-out cancels them; a failing system is no error for the caller", async () => {
    phoneAt(2027, 5, 7, 9, 0);
    await setCache(REMINDER_KEY, "20:00");
    await refresh_reminders();
    expect(reminders.pending.length).toBeGreaterThan(0);
    await forget_reminders();
    expect(reminders.pending).toEqual([]);

    // The time is still stored, since `forget_reminders` only cancels, so the refresh gets as far
    // as `replace` and fails there. The call after it must still get its turn: a failed step may
    // not block the queue.
    reminders.replace = () => Promise.reject(new Error("plugin gone"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(refresh_reminders()).resolves.toBeUndefined();
    await expect(forget_reminders()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe("reminders in a browser", () => {
  test("a timer per reminder within a timer's reach; those further ahead wait; replacing clears", async () => {
    // Fake time has to be in place before `at` reads `Date.now()` and before a timer is armed.
    vi.useFakeTimers({ now: new Date("2027-05-07T01:00:00Z") });
    const shown: number[] = [];
    const web = webReminders((r) => shown.push(r.id));
    const at = (ms: number, id: number) => ({ id, at: new Date(Date.now() + ms), title: "t", body: "b" });
    await web.replace([at(-1, 1), at(60_000, 2), at(LONGEST_TIMER_MS, 3), at(LONGEST_TIMER_MS + 1, 4)]);
    // Ids 2 and 3 are armed: 1 lies in the past, and 4 is one millisecond beyond a timer's reach.
    expect(web.armed()).toBe(2);
    // a timer of more than 2^31 - 1 ms would have fired at once
    await vi.advanceTimersByTimeAsync(59_999);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([2]);
    await web.replace([at(1000, 5)]);
    // Far enough for id 3 to have fired, had the second `replace` left its timer running.
    await vi.advanceTimersByTimeAsync(LONGEST_TIMER_MS + 10);
    expect(shown).toEqual([2, 5]);
  });

  test("without the Notification API it says so and sets nothing", async () => {
    const web = webReminders(() => {});
    expect(typeof Notification).toBe("undefined");
    expect(await web.permission()).toBe("unsupported");
    expect(await web.request()).toBe("unsupported");
  });
});
