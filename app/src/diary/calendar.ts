import type { DiaryRecord } from "./record";

/** What a day cell knows of its record. A deleted cell keeps only its colour name. */
export type CellDiary =
  { has: true; info: DiaryRecord } | { has: false; info: { num?: number; color: string } };

export interface DayEntry {
  /** [year, month, day], or "" for a blank cell. */
  time: [number, number, number] | "";
  /** 1 to 31; 0 for a blank cell. */
  day_num: number;
  /** Whole days from that day to today: 0 today, 1 yesterday, -1 tomorrow; -1 for blanks. */
  distance: number;
  diary: CellDiary;
}

export type Week = DayEntry[];

const EMPTY_DIARY = (): CellDiary => ({ has: false, info: { num: 0, color: "color_0" } });

function blank(): DayEntry {
  return { time: "", day_num: 0, distance: -1, diary: EMPTY_DIARY() };
}

/** Whole days from local midnight of the day to `now`, rounded down (tomorrow is -1). */
export function day_distance(year: number, month: number, day: number, now: Date): number {
  const midnight = new Date(year, month - 1, day, 0, 0, 0, 0);
  const seconds = Math.trunc((now.getTime() - midnight.getTime()) / 1000);
  return Math.floor(seconds / 86400.0);
}

export function days_in_month(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The month's grid, Monday first, and the sum of its records' counts. */
export function build_weeks(
  year: number,
  month: number,
  day_map: ReadonlyMap<string, DiaryRecord>,
  now: Date,
): { weeks: Week[]; total: number } {
  const last = days_in_month(year, month);
  const weeks: Week[] = [];
  let week: Week = [];
  let total = 0;
  for (let d = 1; d <= last; d++) {
    const key = `${year}_${month}_${d}`;
    const record = day_map.get(key);
    const entry: DayEntry = {
      time: [year, month, d],
      day_num: d,
      distance: day_distance(year, month, d, now),
      diary: record ? { has: true, info: record } : EMPTY_DIARY(),
    };
    if (record) total += record.num;
    week.push(entry);
    const sunday = new Date(year, month - 1, d).getDay() === 0;
    if (sunday || d === last) {
      const pad = Array.from({ length: 7 - week.length }, blank);
      weeks.push(weeks.length === 0 ? [...pad, ...week] : [...week, ...pad]);
      week = [];
    }
  }
  return { weeks, total };
}

/** The records of a list by day; a later record of a day replaces an earlier one. */
export function day_map_of(list: readonly DiaryRecord[]): Map<string, DiaryRecord> {
  const map = new Map<string, DiaryRecord>();
  for (const record of list) map.set(record.day_str, record);
  return map;
}

/** The picker's columns: years from this year down to 2021, then months 1 to 12. */
export function build_picker_data(now: Date): [string[], string[]] {
  const years: string[] = [];
  for (let y = now.getFullYear(); y >= 2021; y--) years.push(`${y}年`);
  const months = Array.from({ length: 12 }, (_, i) => `${i + 1}月`);
  return [years, months];
}

/** Each picked text without its last character ("年", "月"), read as a decimal integer. */
export function parse_picked(texts: readonly string[]): [number, number] {
  const [year, month] = texts.map((t) => Number.parseInt(t.slice(0, -1), 10));
  return [year, month];
}

/**
 * What a screen reader says for a day cell, since its colour alone tells the count: the date,
 * "今天" for today, and the record ("挖了3根"), "没有记录", or "还没到" for a day still to come.
 */
export function day_label(entry: DayEntry): string {
  if (entry.time === "") return "";
  const [, month, day] = entry.time;
  const parts = [`${month}月${day}日`];
  if (entry.distance === 0) parts.push("今天");
  if (entry.distance < 0) parts.push("还没到");
  else if (entry.diary.has) parts.push(`挖了${entry.diary.info.num ?? 0}根`);
  else parts.push("没有记录");
  return parts.join("，");
}
