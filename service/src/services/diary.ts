import type { DiaryRecord, DiaryUpload, NoticeInfo, Tip } from "@veyla/protocol";
import { nowText } from "../db/time";
import type { Db, Diary } from "../db/types";
import { diaryRepository } from "../repositories/diary";
import { ApiError } from "../routes/envelope";
import type { Settings } from "../settings";
import {
  type CheckedUpload,
  checkTime,
  checkUpload,
  checkYearMonth,
  descProblem,
  numProblem,
} from "./diary-rules";

/** The record as the app reads it. */
export function toRecord(row: Diary): DiaryRecord {
  return {
    day_str: row.day_str,
    update_time: row.update_time,
    desc: row.description,
    num: row.num,
    action: "",
    state: 1,
  };
}

/** The year and month of `now` on the service's diary calendar. */
export function currentMonth(now: Date, offsetMinutes: number): { year: number; month: number } {
  const shifted = new Date(now.getTime() + offsetMinutes * 60_000);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1 };
}

/**
 * Applies one uploaded record unless the service holds a newer version of that day (a phone that
 * was offline for a week may send an old one). Equal times let the upload win: it is the later
 * action of the same second.
 */
async function applyUpload(db: Db, userId: number, item: CheckedUpload): Promise<void> {
  const current = await diaryRepository.findDay(db, userId, item.day.day_str);
  if (current && current.update_time > item.update_time) return;
  await diaryRepository.write(db, {
    userId,
    day_str: item.day.day_str,
    year: item.day.year,
    month: item.day.month,
    num: item.action === "delete" ? (current?.num ?? 0) : item.num,
    description: item.action === "delete" ? (current?.description ?? "") : item.desc,
    update_time: item.update_time,
    deleted: item.action === "delete",
  });
}

export const diaryService = {
  /**
   * The home load: applies every uploaded record in one transaction (all or none; a refusal names
   * the record), then answers the current month's records and the home tab's values.
   */
  async index(
    db: Db,
    settings: Settings,
    userId: number,
    diarys: DiaryUpload[],
    extras: { notice_info: NoticeInfo; tip_list: Tip[] },
    now: Date = new Date(),
  ): Promise<{ notice_info: NoticeInfo; quan_level: number; diary_list: DiaryRecord[]; tip_list: Tip[] }> {
    const uploads = diarys.map(checkUpload);
    if (uploads.length > 0) {
      await db.transaction().execute(async (trx) => {
        for (const item of uploads) await applyUpload(trx, userId, item);
      });
    }
    const { year, month } = currentMonth(now, settings.DIARY_ZONE_OFFSET_MINUTES);
    const rows = await diaryRepository.listMonth(db, userId, year, month);
    return {
      notice_info: extras.notice_info,
      quan_level: settings.QUAN_LEVEL,
      diary_list: rows.map(toRecord),
      tip_list: extras.tip_list,
    };
  },

  async list(db: Db, userId: number, yearMonth: readonly number[]): Promise<DiaryRecord[]> {
    const { year, month } = checkYearMonth(yearMonth);
    return (await diaryRepository.listMonth(db, userId, year, month)).map(toRecord);
  },

  async check(
    db: Db,
    userId: number,
    time: readonly number[],
  ): Promise<{ has: boolean; info?: DiaryRecord }> {
    const day = checkTime(time);
    const row = await diaryRepository.findDay(db, userId, day.day_str);
    if (!row || row.deleted) return { has: false };
    return { has: true, info: toRecord(row) };
  },

  /** A save made online: the service stamps it now, in UTC. */
  async add(
    db: Db,
    userId: number,
    time: readonly number[],
    info: { num?: number; desc?: string },
  ): Promise<void> {
    const day = checkTime(time);
    const desc = info.desc ?? "";
    const problem = numProblem(info.num) ?? descProblem(desc);
    if (problem) throw new ApiError(400, problem);
    await diaryRepository.write(db, {
      userId,
      day_str: day.day_str,
      year: day.year,
      month: day.month,
      num: info.num as number,
      description: desc,
      update_time: nowText(),
      deleted: false,
    });
  },

  /** A delete made online; deleting a day without a record also succeeds. */
  async remove(db: Db, userId: number, time: readonly number[]): Promise<void> {
    const day = checkTime(time);
    const current = await diaryRepository.findDay(db, userId, day.day_str);
    await diaryRepository.write(db, {
      userId,
      day_str: day.day_str,
      year: day.year,
      month: day.month,
      num: current?.num ?? 0,
      description: current?.description ?? "",
      update_time: nowText(),
      deleted: true,
    });
  },
};
