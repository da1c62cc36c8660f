/*
 * Checks the year figures, the week arithmetic and the season span against values worked out by
 * hand. The figures are table-driven: each case gives records, a year and a "today" to year_stats,
 * and its bars are reduced to the non-empty ones before they are compared. The week functions are
 * tested together on the same days because they must agree on where a week starts and how many a
 * year has. "Today" is passed in, so no result depends on the clock.
 */
import { describe, expect, test } from "vitest";
import type { DayTime, DiaryRecord } from "../record";
import { season_span, week_of_year, week_start, weeks_in_year, year_stats } from "./stats";

/**
 * The figures depend on the day key, the count and the action; the other fields are only there to
 * complete the type.
 */
const rec = (day_str: string, num: number, action = "add"): DiaryRecord => ({
  day_str,
  num,
  desc: "",
  update_time: "2027-05-01 02:00:00",
  action,
  state: 1,
});

/** The months (1-12) and weeks (index) that should hold something, with [total, days]. */
interface Expected {
  total: number;
  days: number;
  /**
   * Day and count as a pair, null when no record counts.
   */
  best: [DayTime, number] | null;
  average: number | null;
  /**
   * Keyed by month number, whereas the weeks below are keyed by array index. Periods not listed
   * must have no recorded day.
   */
  months: Record<number, [number, number]>;
  weeks: Record<number, [number, number]>;
}

// Figures worked out by hand. 1 January 2027 is a Friday, so its Monday-first week 0 runs from
// Friday 1 to Sunday 3 January, week 1 starts on Monday 4 January, and 7 May (day 127 of the
// year) falls in week 18, which starts on Monday 3 May. 2026 starts on a Thursday: 31 December
// 2026 is in its week 52.
const cases: [string, DiaryRecord[], number, DayTime, Expected][] = [
  [
    "an empty year",
    [],
    2027,
    [2027, 6, 1],
    { total: 0, days: 0, best: null, average: null, months: {}, weeks: {} },
  ],
  [
    "one day",
    [rec("2027_5_7", 12)],
    2027,
    [2027, 6, 1],
    {
      total: 12,
      days: 1,
      best: [[2027, 5, 7], 12],
      average: 12,
      months: { 5: [12, 1] },
      weeks: { 18: [12, 1] },
    },
  ],
  [
    "the new year's first day, seen from it",
    [rec("2026_12_31", 5), rec("2027_1_1", 3)],
    2027,
    [2027, 1, 1],
    { total: 3, days: 1, best: [[2027, 1, 1], 3], average: 3, months: { 1: [3, 1] }, weeks: { 0: [3, 1] } },
  ],
  [
    "the old year's last day, seen from the new year",
    [rec("2026_12_31", 5), rec("2027_1_1", 3)],
    2026,
    [2027, 1, 1],
    {
      total: 5,
      days: 1,
      best: [[2026, 12, 31], 5],
      average: 5,
      months: { 12: [5, 1] },
      weeks: { 52: [5, 1] },
    },
  ],
  [
    "a day recorded with 0 counts as a dug day",
    [rec("2027_4_1", 0), rec("2027_4_2", 6)],
    2027,
    [2027, 6, 1],
    { total: 6, days: 2, best: [[2027, 4, 2], 6], average: 3, months: { 4: [6, 2] }, weeks: { 13: [6, 2] } },
  ],
  [
    "only days of 0",
    [rec("2027_4_1", 0), rec("2027_4_8", 0)],
    2027,
    [2027, 6, 1],
    {
      total: 0,
      days: 2,
      best: [[2027, 4, 1], 0],
      average: 0,
      months: { 4: [0, 2] },
      weeks: { 13: [0, 1], 14: [0, 1] },
    },
  ],
  [
    "a negative correction lowers the sums but is still a recorded day",
    [rec("2027_6_1", 10), rec("2027_6_2", -4), rec("2027_7_5", 3)],
    2027,
    [2027, 8, 1],
    {
      total: 9,
      days: 3,
      best: [[2027, 6, 1], 10],
      average: 3,
      months: { 6: [6, 2], 7: [3, 1] },
      weeks: { 22: [6, 2], 27: [3, 1] },
    },
  ],
  [
    "today counts, days still to come do not",
    [rec("2027_6_10", 2), rec("2027_6_11", 9), rec("2027_12_31", 100)],
    2027,
    [2027, 6, 10],
    { total: 2, days: 1, best: [[2027, 6, 10], 2], average: 2, months: { 6: [2, 1] }, weeks: { 23: [2, 1] } },
  ],
  [
    "equal best days: the earlier one, whatever the order of the rows",
    [rec("2027_5_3", 8), rec("2027_5_1", 8), rec("2027_5_2", 1)],
    2027,
    [2027, 6, 1],
    {
      total: 17,
      days: 3,
      best: [[2027, 5, 1], 8],
      average: 17 / 3,
      months: { 5: [17, 3] },
      weeks: { 17: [9, 2], 18: [8, 1] },
    },
  ],
  [
    "delete marks, other years and keys that name no day are left out",
    [
      rec("2027_3_3", 4),
      rec("2027_3_4", 50, "delete"),
      rec("2026_3_3", 7),
      rec("2027_2_29", 9),
      rec("2027_13_1", 9),
      rec("2027_03_x", 9),
    ],
    2027,
    [2027, 6, 1],
    { total: 4, days: 1, best: [[2027, 3, 3], 4], average: 4, months: { 3: [4, 1] }, weeks: { 9: [4, 1] } },
  ],
  [
    "a leap day",
    [rec("2028_2_29", 7), rec("2028_3_1", 1)],
    2028,
    [2028, 3, 1],
    {
      total: 8,
      days: 2,
      best: [[2028, 2, 29], 7],
      average: 4,
      months: { 2: [7, 1], 3: [1, 1] },
      weeks: { 9: [8, 2] },
    },
  ],
];

describe("a year's figures", () => {
  // The first element of a case only fills the title; the rest go to year_stats and the checks.
  test.each(cases)("%s", (_name, records, year, today, expected) => {
    const stats = year_stats(records, year, today);
    expect(stats.year).toBe(year);
    expect(stats.total).toBe(expected.total);
    expect(stats.days).toBe(expected.days);
    // With no best day the && passes the null through, so it compares equal to the expected null.
    expect(stats.best && [stats.best.day, stats.best.num]).toEqual(expected.best);
    // Null is checked apart because toBeCloseTo takes only numbers, and closeness is enough for
    // averages such as 17 / 3.
    if (expected.average === null) expect(stats.average).toBeNull();
    else expect(stats.average).toBeCloseTo(expected.average, 10);
    // Bars are kept by their days, not their totals, so a month of recorded zeros still shows up
    // as [0, 2]. i + 1 turns the array index into the month number.
    const months = Object.fromEntries(
      stats.months.flatMap((bar, i) => (bar.days > 0 ? [[i + 1, [bar.total, bar.days]]] : [])),
    );
    expect(months).toEqual(expected.months);
    // The index is the week number itself. In 2027 the offset of 1 January from Monday is 4: 1 May
    // is day 120 counted from 0, and (120 + 4) / 7 rounds down to 17, while 3 May gives 126 / 7 =
    // 18.
    const weeks = Object.fromEntries(
      stats.weeks.flatMap((bar, i) => (bar.days > 0 ? [[i, [bar.total, bar.days]]] : [])),
    );
    expect(weeks).toEqual(expected.weeks);
    // every recorded day is in exactly one month and one week
    expect(stats.months.reduce((n, b) => n + b.days, 0)).toBe(stats.days);
    // Days are summed over the months and counts over the weeks, so a record put in no bar or in
    // two would show in one of the sums.
    expect(stats.weeks.reduce((n, b) => n + b.total, 0)).toBe(stats.total);
  });
});

describe("weeks of the year", () => {
  // The cases sit on the edges: the last day of a partial first week, the Monday after it and the
  // year's last day.
  test.each([
    // [day, week, first day of that week within the year, weeks in the year]
    [[2027, 1, 3], 0, [2027, 1, 1], 53],
    [[2027, 1, 4], 1, [2027, 1, 4], 53],
    [[2027, 12, 31], 52, [2027, 12, 27], 53],
    // 2024 starts on a Monday: no partial first week
    [[2024, 1, 7], 0, [2024, 1, 1], 53],
    [[2024, 12, 31], 52, [2024, 12, 30], 53],
    // 2012 is a leap year starting on a Sunday: its 31 December, a Monday, begins a 54th week
    [[2012, 1, 1], 0, [2012, 1, 1], 54],
    [[2012, 1, 2], 1, [2012, 1, 2], 54],
    [[2012, 12, 31], 53, [2012, 12, 31], 54],
  ] as [DayTime, number, DayTime, number][])("%j is in week %i", (day, week, start, count) => {
    // For 31 December 2012 the day is 365 counted from 0 and the offset is 6, so 371 / 7 gives
    // week 53.
    expect(week_of_year(day)).toBe(week);
    // The reverse step: 53 * 7 - 6 = 365 days after 1 January is 31 December. For week 0 the
    // result would be negative, so it is held at 1 January.
    expect(week_start(day[0], week)).toEqual(start);
    // The count is the week of 31 December plus one, hence 54 for 2012.
    expect(weeks_in_year(day[0])).toBe(count);
  });
});

describe("the season's span", () => {
  // Each argument is a bar's number of recorded days; the total just follows from it, since the
  // span looks at days alone.
  const bars = (...days: number[]) => days.map((d) => ({ total: d * 3, days: d }));

  test("runs from the first to the last bar with a recorded day in either series", () => {
    // The empty bar at index 3 lies inside the span and does not split it.
    expect(season_span(bars(0, 0, 2, 0, 1, 0), bars(0, 0, 0, 0, 0, 0))).toEqual([2, 4]);
    // The second series starts earlier and the first ends later, so each supplies one end.
    expect(season_span(bars(0, 0, 2, 0, 0), bars(0, 1, 0, 0, 0))).toEqual([1, 2]);
    // A series without records does not pull the span towards index 0.
    expect(season_span(bars(0, 0, 0, 0), bars(0, 0, 0, 3))).toEqual([3, 3]);
  });

  test("a bar of recorded zeros belongs to the season; no records at all give no span", () => {
    expect(
      season_span([
        { total: 0, days: 1 },
        { total: 0, days: 0 },
      ]),
    ).toEqual([0, 0]);
    // Bars without a recorded day and no series at all end the same way: the last index stays at
    // -1, which gives null.
    expect(season_span(bars(0, 0, 0), bars(0, 0, 0))).toBeNull();
    expect(season_span()).toBeNull();
  });
});
