/*
 * Checks how service times are parsed, shifted by the device's whole-hour offset and shown. The
 * results depend on the local time zone, so tests name one through process.env.TZ, which Node's
 * Date then follows. A group's beforeEach picks a common zone and single tests override it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  get_time_str,
  parseIsoDateTime,
  serviceTimeToLocal,
  utcOffsetHours,
  wholeMinutesBetween,
} from "./dates";

const originalTz = process.env.TZ;

function inZone(tz: string) {
  process.env.TZ = tz;
}

afterEach(() => {
  process.env.TZ = originalTz;
  vi.useRealTimers();
});

describe("get_time_str", () => {
  beforeEach(() => inZone("Asia/Shanghai"));

  // At UTC+8, "2024-02-28 18:00:00" is read as local time and 8 hours are added, giving 02:00 on
  // leap day. The +08:00 text is the instant 01:05Z, which becomes 09:05 in UTC fields.
  it.each([
    [null, "-"],
    [undefined, "-"],
    ["", "-"],
    ["2021-08-01 01:05:00", "2021-08-01 09:05"],
    ["2021-08-01T01:05:00", "2021-08-01 09:05"],
    ["2021-08-01 01:05:59.999999", "2021-08-01 09:05"],
    ["2021-08-01", "2021-08-01 08:00"],
    ["2021-12-31 20:30:00", "2022-01-01 04:30"],
    ["2024-02-28 18:00:00", "2024-02-29 02:00"],
    // A zoned text is that instant, written in UTC fields after the offset is added.
    ["2021-08-01T01:05:00Z", "2021-08-01 09:05"],
    ["2021-08-01T09:05:00+08:00", "2021-08-01 09:05"],
  ])("at UTC+8 shows %j as %j", (text, shown) => {
    expect(get_time_str(text)).toBe(shown);
  });

  it.each([
    ["Asia/Kolkata", "2021-08-01 06:05"], // +5:30 adds 5 hours
    ["America/Caracas", "2021-07-31 21:05"], // -4
    ["Pacific/Marquesas", "2021-07-31 16:05"], // -9:30 takes 9 hours
    ["UTC", "2021-08-01 01:05"],
  ])("in %s adds the whole-hour offset", (tz, shown) => {
    inZone(tz);
    expect(get_time_str("2021-08-01 01:05:00")).toBe(shown);
  });

  it("uses the present offset for every date, whatever its season", () => {
    inZone("Europe/Berlin");
    // Faking Date alone is enough: get_time_str takes its offset from the current time, not from
    // the date in the text.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2023-07-01T12:00:00Z")); // summer: +2
    expect(get_time_str("2023-01-10 10:00:00")).toBe("2023-01-10 12:00");
    vi.setSystemTime(new Date("2023-01-01T12:00:00Z")); // winter: +1
    expect(get_time_str("2023-07-10 10:00:00")).toBe("2023-07-10 11:00");
  });

  // The first and last texts fail the pattern. The others match it and fail the range check: month
  // 13, 29 February in a common year, hour 24.
  it.each(["yesterday", "2021-13-01 00:00:00", "2021-02-29 00:00:00", "2021-08-01 24:00:00", "2021/08/01"])(
    "fails on %j",
    (text) => {
      expect(() => get_time_str(text)).toThrow(RangeError);
    },
  );
});

describe("parseIsoDateTime", () => {
  beforeEach(() => inZone("Asia/Shanghai"));

  it.each([
    ["2023-05-07 02:15:30", "2023-05-06T18:15:30.000Z"],
    ["2023-05-07T02:15", "2023-05-06T18:15:00.000Z"],
    ["20230507T021530", "2023-05-06T18:15:30.000Z"],
    ["2023-05-07 02:15:30.5", "2023-05-06T18:15:30.500Z"],
    ["2023-05-07T02:15:30z", "2023-05-07T02:15:30.000Z"],
    ["2023-05-07T02:15:30-0230", "2023-05-07T04:45:30.000Z"],
    ["2023-05-07 02:15:30 +05", "2023-05-06T21:15:30.000Z"],
    ["2000-02-29", "2000-02-28T16:00:00.000Z"],
  ])("reads %j as %s", (text, iso) => {
    expect(parseIsoDateTime(text).toISOString()).toBe(iso);
  });
});

describe("offsets and minutes", () => {
  // St_Johns is at -3:30 in January, which truncates to -3.
  it.each([
    ["Asia/Shanghai", 8],
    ["Asia/Kolkata", 5],
    ["America/St_Johns", -3],
    ["UTC", 0],
  ])("%s is %i whole hours off UTC in January", (tz, hours) => {
    inZone(tz);
    expect(utcOffsetHours(new Date("2023-01-15T00:00:00Z"))).toBe(hours);
  });

  it("turns a service time into the local moment to show", () => {
    inZone("Asia/Shanghai");
    const t = serviceTimeToLocal("2023-05-07 01:55:00", new Date("2023-05-07T02:00:00Z"));
    expect([t.getHours(), t.getMinutes()]).toEqual([9, 55]);
  });

  // Truncating -30 s gives -0, which toBe tells apart from 0, so this row needs the `|| 0` in
  // wholeMinutesBetween.
  it.each([
    [59_999, 0],
    [60_000, 1],
    [-30_000, 0],
    [-60_001, -1],
    [86_400_000, 1440],
  ])("%i ms are %i whole minutes", (ms, minutes) => {
    expect(wholeMinutesBetween(new Date(0), new Date(ms))).toBe(minutes);
  });
});
