import { get_time_str, pad2 } from "../../core/dates";
import type { DiaryRecord } from "../record";
import { compare_days, parse_day_str } from "./stats";

/** The first row of the file. */
export const CSV_HEADER = ["日期", "个数", "描述", "最后修改"] as const;

/**
 * One field as RFC 4180 writes it: quoted when it holds a quote, a comma or a line break (or
 * starts or ends with a space, which some readers trim), a quote doubled inside.
 */
function field(text: string): string {
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function dateText(day_str: string): string {
  const day = parse_day_str(day_str);
  return day ? `${day[0]}-${pad2(day[1])}-${pad2(day[2])}` : day_str;
}

/** The stored time (UTC) on the phone's clock, to the minute; the text itself when it is no time. */
function changedText(update_time: string): string {
  if (!update_time) return "";
  try {
    return get_time_str(update_time);
  } catch {
    return update_time;
  }
}

/**
 * The records as a CSV text, oldest day first: the date (yyyy-mm-dd), the count, the
 * description and the last change in local time. Lines end in CRLF; the caller adds the BOM.
 */
export function records_csv(records: readonly DiaryRecord[]): string {
  // days in date order; a key that names no day (never written by this app) goes last
  const order = (a: DiaryRecord, b: DiaryRecord) => {
    const [da, db] = [parse_day_str(a.day_str), parse_day_str(b.day_str)];
    if (da && db) return compare_days(da, db);
    return Number(!da) - Number(!db) || a.day_str.localeCompare(b.day_str);
  };
  const rows = records
    .filter((r) => r.action !== "delete")
    .sort(order)
    .map((r) => [dateText(r.day_str), String(r.num), r.desc ?? "", changedText(r.update_time)]);
  return [[...CSV_HEADER], ...rows].map((row) => `${row.map(field).join(",")}\r\n`).join("");
}

/**
 * The file's bytes: UTF-8 with a byte order mark, by which spreadsheet programs know the
 * encoding and show the Chinese texts rather than mojibake.
 */
export function csv_bytes(text: string): Uint8Array {
  return new TextEncoder().encode(`\uFEFF${text}`);
}
