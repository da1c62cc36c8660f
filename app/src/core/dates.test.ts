/*
 * Checks how service times, which are UTC when their text names no zone, are parsed and shown on a
 * device's wall clock. Zones are either passed as an argument or set through `process.env.TZ`,
 * which stands for the device's own zone. The cases centre on offsets with odd minutes, seasonal
 * clock changes, day and year borders, and malformed text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { serviceText, zones } from "../test/zones";
import {
  get_time_str,
  parseIsoDateTime,
  serviceInstant,
  startOfDay,
  wallClockAt,
  wholeMinutesBetween,
  zoneOffsetMinutes,
} from "./dates";

const originalTz = process.env.TZ;

afterEach(() => {
  process.env.TZ = originalTz;
});

describe.each(zones)("in %s (%i minutes east of UTC in January)", (zone, offset) => {
  it("reads the zone's offset, minutes included", () => {
    expect(zoneOffsetMinutes(new Date("2023-01-07T00:00:00Z"), zone)).toBe(offset);
  });

  // The dates stay between December and February because `offset` is the zone's January value; a
  // summer date could need another one.
  it.each([
    ["2023-01-07T09:05:00", "2023-01-07 09:05"],
    ["2023-01-01T00:00:00", "2023-01-01 00:00"],
    ["2022-12-31T23:59:00", "2022-12-31 23:59"],
    ["2024-02-29T12:30:00", "2024-02-29 12:30"],
  ])("get_time_str shows the service time of local %s as %s", (local, shown) => {
    expect(get_time_str(serviceText(local, offset), zone)).toBe(shown);
  });

  it("the device's own zone is the default", () => {
    process.env.TZ = zone;
    expect(get_time_str(serviceText("2023-01-07T09:05:00", offset))).toBe("2023-01-07 09:05");
  });
});

describe("zone rules by date", () => {
  // Berlin adds one hour in January and two in July. St. John's is 2 h 30 min behind in July, so
  // 01:05 falls on the evening before.
  it.each([
    ["Europe/Berlin", "2023-01-10 10:00:00", "2023-01-10 11:00"],
    ["Europe/Berlin", "2023-07-10 10:00:00", "2023-07-10 12:00"],
    ["America/St_Johns", "2023-07-15 01:05:00", "2023-07-14 22:35"],
    ["UTC", "2023-07-15 01:05:00", "2023-07-15 01:05"],
  ])("each date takes its own season's offset: %s shows %s as %s", (zone, text, shown) => {
    expect(get_time_str(text, zone)).toBe(shown);
  });

  it("a day whose midnight is skipped starts where the clocks land", () => {
    // Chile moved from -4 to -3 at 2022-09-11 00:00, straight to 01:00.
    expect(startOfDay(2022, 9, 11, "America/Santiago").toISOString()).toBe("2022-09-11T04:00:00.000Z");
    // The next midnight exists and already has the new offset of -3, hence 03:00 UTC and a day of
    // only 23 hours between the two starts.
    expect(startOfDay(2022, 9, 12, "America/Santiago").toISOString()).toBe("2022-09-12T03:00:00.000Z");
    expect(startOfDay(2023, 1, 7, "Asia/Kathmandu").toISOString()).toBe("2023-01-06T18:15:00.000Z");
  });

  // Kiritimati is 14 hours ahead of UTC, so 20:00 on the 6th is 10:00 on the 7th.
  it("a clock on the far side of the date line is a day ahead", () => {
    expect(wallClockAt(new Date("2023-01-06T20:00:00Z"), "Pacific/Kiritimati")).toEqual({
      year: 2023,
      month: 1,
      day: 7,
      hour: 10,
      minute: 0,
      second: 0,
    });
  });
});

describe("get_time_str", () => {
  // Missing or empty text shows a dash. Seconds are cut off, not rounded, so 01:05:59.999999 still
  // shows minute 05, and a date alone counts as midnight UTC, which is 08:00 here.
  it.each([
    [null, "-"],
    [undefined, "-"],
    ["", "-"],
    ["2021-08-01 01:05:00", "2021-08-01 09:05"],
    ["2021-08-01T01:05:00", "2021-08-01 09:05"],
    ["2021-08-01 01:05:59.999999", "2021-08-01 09:05"],
    ["2021-08-01", "2021-08-01 08:00"],
    ["2021-12-31 20:30:00", "2022-01-01 04:30"],
    // a text with a zone is the instant it names
    ["2021-08-01T01:05:00Z", "2021-08-01 09:05"],
    ["2021-08-01T09:05:00+08:00", "2021-08-01 09:05"],
    ["2021-08-01T06:50:00+05:45", "2021-08-01 09:05"],
  ])("at UTC+8 shows %j as %j", (text, shown) => {
    expect(get_time_str(text, "Asia/Shanghai")).toBe(shown);
  });

  // Text that is present but malformed throws instead of showing the dash. That includes
  // well-formed text naming no real time: month 13, 29 February in a common year, hour 24.
  it.each(["yesterday", "2021-13-01 00:00:00", "2021-02-29 00:00:00", "2021-08-01 24:00:00", "2021/08/01"])(
    "fails on %j",
    (text) => {
      expect(() => get_time_str(text, "Asia/Shanghai")).toThrow(RangeError);
    },
  );
});

describe("parsing", () => {
  // An offset in the text is subtracted to reach UTC: 02:15:30 at -0230 becomes 04:45:30, and at
  // +05 it becomes 21:15:30 on the day before.
  it.each([
    ["2023-05-07 02:15:30", "2023-05-07T02:15:30.000Z"],
    ["2023-05-07T02:15", "2023-05-07T02:15:00.000Z"],
    ["20230507T021530", "2023-05-07T02:15:30.000Z"],
    ["2023-05-07 02:15:30.5", "2023-05-07T02:15:30.500Z"],
    ["2023-05-07T02:15:30z", "2023-05-07T02:15:30.000Z"],
    ["2023-05-07T02:15:30-0230", "2023-05-07T04:45:30.000Z"],
    ["2023-05-07 02:15:30 +05", "2023-05-06T21:15:30.000Z"],
    // an hour that Berlin's clocks skip is still a UTC time of the service
    ["2023-03-26 02:30:00", "2023-03-26T02:30:00.000Z"],
  ])("the service time %j is the instant %s", (text, iso) => {
    // A device zone other than UTC makes the cases fail if zone-less text were read as local time.
    process.env.TZ = "Europe/Berlin";
    expect(serviceInstant(text).toISOString()).toBe(iso);
  });

  it("a zone-less text read as local time is the device's wall clock", () => {
    process.env.TZ = "Asia/Kathmandu";
    // Kathmandu is 5 h 45 min ahead, so 02:15:30 there is 20:30:30 UTC on the previous day.
    expect(parseIsoDateTime("2023-05-07 02:15:30").toISOString()).toBe("2023-05-06T20:30:30.000Z");
  });

  // Minutes are cut towards zero, not down: -60,001 ms gives -1, where rounding down would give
  // -2. `toBe` also tells 0 from -0, so half a minute back must give plain 0.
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
