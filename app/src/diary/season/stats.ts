import type { DayTime, DiaryRecord } from "../record";

/** The counts of one month or week: the sum, and how many days carry a record. */
export interface PeriodBar {
  total: number;
  days: number;
}

export interface YearStats {
  year: number;
  /** Sum of the counts of the recorded days up to today (corrections below 0 included). */
  total: number;
  /** Days with a record; a record of 0 is a day out digging that found nothing, and counts. */
  days: number;
  /** The day with the largest count, the earliest of equals; null without records. */
  best: { day: DayTime; num: number } | null;
  /** `total` / `days`; null without records. */
  average: number | null;
  /** January to December. */
  months: PeriodBar[];
  /** Monday-first weeks of the year: index 0 is the week holding 1 January, partial or not. */
  weeks: PeriodBar[];
}

const DAY_STR = /^(\d{4})_(\d{1,2})_(\d{1,2})$/;

/** [year, month, day] of a day key, or null for a key that names no calendar day. */
export function parse_day_str(day_str: string): DayTime | null {
  const m = DAY_STR.exec(day_str);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) {
    return null;
  }
  return [year, month, day];
}

/** Compares two days as dates. */
export function compare_days(a: DayTime, b: DayTime): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/** The local calendar day of an instant. */
export function local_day(now: Date): DayTime {
  return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
}

// Day arithmetic in UTC: a day is a day there, whatever the zone's clock changes.
const DAY_MS = 86_400_000;

/** The index of the Monday-first week of `year` that holds the day (0 for the week of 1 January). */
export function week_of_year([year, month, day]: DayTime): number {
  const jan1 = Date.UTC(year, 0, 1);
  const mondayOffset = (new Date(jan1).getUTCDay() + 6) % 7;
  const dayOfYear = Math.round((Date.UTC(year, month - 1, day) - jan1) / DAY_MS);
  return Math.floor((dayOfYear + mondayOffset) / 7);
}

/** How many Monday-first weeks touch the year (53 or 54). */
export function weeks_in_year(year: number): number {
  return week_of_year([year, 12, 31]) + 1;
}

/** The first day of a week of the year that lies in the year (1 January for week 0). */
export function week_start(year: number, week: number): DayTime {
  const jan1 = Date.UTC(year, 0, 1);
  const mondayOffset = (new Date(jan1).getUTCDay() + 6) % 7;
  const first = new Date(jan1 + Math.max(0, week * 7 - mondayOffset) * DAY_MS);
  return [first.getUTCFullYear(), first.getUTCMonth() + 1, first.getUTCDate()];
}

const emptyBars = (n: number): PeriodBar[] => Array.from({ length: n }, () => ({ total: 0, days: 0 }));

/**
 * The records of one year that count: days of that year up to `today`, one record a day (a
 * later record of a day replaces an earlier one, as in the calendar), in date order.
 */
export function counted_records(
  records: readonly DiaryRecord[],
  year: number,
  today: DayTime,
): { day: DayTime; record: DiaryRecord }[] {
  const byDay = new Map<string, { day: DayTime; record: DiaryRecord }>();
  for (const record of records) {
    if (record.action === "delete") continue;
    const day = parse_day_str(record.day_str);
    if (!day || day[0] !== year || compare_days(day, today) > 0) continue;
    byDay.set(record.day_str, { day, record });
  }
  return [...byDay.values()].sort((a, b) => compare_days(a.day, b.day));
}

/** The season's figures of `year`, from whatever records are given (other years are left out). */
export function year_stats(records: readonly DiaryRecord[], year: number, today: DayTime): YearStats {
  const months = emptyBars(12);
  const weeks = emptyBars(weeks_in_year(year));
  let total = 0;
  let best: YearStats["best"] = null;
  const counted = counted_records(records, year, today);
  for (const { day, record } of counted) {
    const num = Number.isFinite(record.num) ? record.num : 0;
    total += num;
    for (const bar of [months[day[1] - 1], weeks[week_of_year(day)]]) {
      bar.total += num;
      bar.days += 1;
    }
    if (!best || num > best.num) best = { day, num };
  }
  const days = counted.length;
  return { year, total, days, best, average: days > 0 ? total / days : null, months, weeks };
}

/**
 * The indexes from the first to the last bar with a recorded day in any of the series (the
 * season as the records show it), or null when none has one.
 */
export function season_span(...series: readonly (readonly PeriodBar[])[]): [number, number] | null {
  let first = Number.POSITIVE_INFINITY;
  let last = -1;
  for (const bars of series) {
    bars.forEach((bar, i) => {
      if (bar.days === 0) return;
      first = Math.min(first, i);
      last = Math.max(last, i);
    });
  }
  return last < 0 ? null : [first, last];
}
