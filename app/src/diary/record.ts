import type { DiaryRecord } from "@veyla/protocol";
import { service_now } from "../core/clock";
import { pad2, pad4 } from "../core/dates";

export type { DiaryRecord } from "@veyla/protocol";

/** [year, month, day], month and day counted from 1. */
export type DayTime = [number, number, number];

/** The day key: year_month_day without leading zeros (2023_5_7). */
export function day_str_of([year, month, day]: DayTime): string {
  return `${year}_${month}_${day}`;
}

/** The key prefix of one month's days (2023_5_); it never matches another month's keys. */
export function month_prefix(year: number, month: number): string {
  return `${year}_${month}_`;
}

/**
 * The time a save writes: the moment in UTC, "YYYY-MM-DD HH:MM:SS", as the service writes its
 * own. `now` is the service's clock as the last reply told it, so that a phone whose clock is off
 * does not stamp its edits before the versions it saw.
 */
export function diary_time_now(now: Date = service_now()): string {
  const date = `${pad4(now.getUTCFullYear())}-${pad2(now.getUTCMonth() + 1)}-${pad2(now.getUTCDate())}`;
  return `${date} ${pad2(now.getUTCHours())}:${pad2(now.getUTCMinutes())}:${pad2(now.getUTCSeconds())}`;
}

/**
 * The stamp of an edit of a version stamped `seen`: now, or `seen` when the clocks make now look
 * earlier. Equal times let the edit win, so an edit never loses to the version it was made on.
 */
export function stamp_after(seen: string | undefined, now: string = diary_time_now()): string {
  return seen && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(seen) && seen > now ? seen : now;
}

/** A row read from the table, with the column types made exact. */
export function toRecord(row: Record<string, unknown>): DiaryRecord {
  return {
    day_str: String(row.day_str),
    update_time: row.update_time == null ? "" : String(row.update_time),
    desc: row.desc == null ? "" : String(row.desc),
    num: Number(row.num ?? 0),
    action: row.action == null ? "" : String(row.action),
    state: Number(row.state ?? 0),
  };
}
