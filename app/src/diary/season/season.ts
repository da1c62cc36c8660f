import { phone_ms } from "../../core/clock";
import { shareSeam } from "../../platform/share";
import { SeasonTexts } from "../messages";
import type { DayTime } from "../record";
import { UtilsDB } from "../utilsDB";
import { csv_bytes, records_csv } from "./csv";
import { local_day, parse_day_str, type YearStats, year_stats } from "./stats";

export interface Season {
  today: DayTime;
  thisYear: YearStats;
  lastYear: YearStats;
}

/** This year's and last year's figures from the local store, as of the phone's today. */
export async function load_season(now: Date = new Date(phone_ms())): Promise<Season> {
  const today = local_day(now);
  const [year, last] = [today[0], today[0] - 1];
  const [thisRows, lastRows] = await Promise.all([
    UtilsDB.get_diarys_by_year(year),
    UtilsDB.get_diarys_by_year(last),
  ]);
  return { today, thisYear: year_stats(thisRows, year, today), lastYear: year_stats(lastRows, last, today) };
}

/** The years the local store holds records of, newest first. */
export async function years_with_records(): Promise<number[]> {
  const years = new Set<number>();
  for (const r of await UtilsDB.get_diarys_by_year(null)) {
    const day = parse_day_str(r.day_str);
    if (day) years.add(day[0]);
  }
  return [...years].sort((a, b) => b - a);
}

export type ExportOutcome = "shared" | "cancelled" | "empty";

/**
 * Writes the records of `which` (a year, or "all") as a CSV file and hands it on: the share sheet
 * on devices, a download in a browser. Nothing is handed on when there are no records.
 */
export async function export_records(which: number | "all"): Promise<ExportOutcome> {
  const rows = await UtilsDB.get_diarys_by_year(which === "all" ? null : which);
  if (rows.length === 0) return "empty";
  return shareSeam.get().shareFile({
    name: SeasonTexts.fileName(which),
    type: "text/csv",
    bytes: csv_bytes(records_csv(rows)),
    title: SeasonTexts.shareTitle,
  });
}
