import { DiaryLimits, DiaryRecord, type DiaryUpload } from "@veyla/protocol";
import fastJson from "fast-json-stringify";
import { Type } from "typebox";
import { nowDate } from "../clock";
import { nowText } from "../db/time";
import type { Db, Diary, User } from "../db/types";
import { diaryRepository } from "../repositories/diary";
import { inTransaction } from "../repositories/transaction";
import type { Settings } from "../settings";
import {
  type CheckedUpload,
  checkTime,
  checkUpload,
  checkYearMonth,
  DiaryMessages,
  descProblem,
  numProblem,
} from "./diary-rules";
import { ServiceError } from "./errors";
import { revisionCache } from "./revision-cache";
import { SerializedList } from "./serialized-list";

/** The records as the reply writes them: the contract's schema, the reply's serialiser. */
const writeRecords = fastJson(Type.Array(DiaryRecord));

/**
 * The current month of each account as the home load last answered it, written: the home tab is
 * loaded at every start and return of the app, and its month changes far less often. 8 MB at
 * most (a month of 31 full records is some 9 kB).
 */
const currentMonths = revisionCache<SerializedList<DiaryRecord>>({
  maxSize: 8 * 1024 * 1024,
  sizeOf: (list) => list.bytes.length,
});

/** The record as the app reads it. */
export function toRecord(row: Pick<Diary, "day_str" | "update_time" | "description" | "num">): DiaryRecord {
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
 * The uploads in a stable order (by day), one per day: a batch that names a day twice keeps its
 * newest version, the later one of equal times. Concurrent batches of one account then take their
 * row locks in the same order and cannot deadlock on PostgreSQL.
 */
export function orderUploads(uploads: readonly CheckedUpload[]): CheckedUpload[] {
  const byDay = new Map<string, CheckedUpload>();
  for (const item of uploads) {
    const seen = byDay.get(item.day.day_str);
    if (!seen || seen.update_time <= item.update_time) byDay.set(item.day.day_str, item);
  }
  const key = (item: CheckedUpload) => item.day.year * 10_000 + item.day.month * 100 + item.day.day;
  return [...byDay.values()].sort((a, b) => key(a) - key(b));
}

/**
 * Applies one uploaded record unless the service holds a newer version of that day (a phone that
 * was offline for a week may send an old one). Equal times let the upload win: it is the later
 * action of the same second. An upload that names the version it was made on is stamped no earlier
 * than that version (`checkUpload`), so it always wins over it.
 */
async function applyUpload(db: Db, userId: number, item: CheckedUpload): Promise<void> {
  const deleted = item.action === "delete";
  await diaryRepository.upsert(
    db,
    {
      userId,
      day_str: item.day.day_str,
      year: item.day.year,
      month: item.day.month,
      num: deleted ? 0 : item.num,
      description: deleted ? "" : item.desc,
      update_time: item.update_time,
      deleted,
    },
    { unlessNewer: true },
  );
}

export const diaryService = {
  /**
   * The home load's diary part: applies every uploaded record in one transaction (all or none; a
   * refusal names the record), then answers the current month's records.
   */
  async index(
    db: Db,
    settings: Settings,
    user: Pick<User, "id" | "diary_rev">,
    diarys: DiaryUpload[],
    now: Date = nowDate(),
  ): Promise<SerializedList<DiaryRecord>> {
    if (diarys.length > DiaryLimits.batchMax) throw new ServiceError(400, DiaryMessages.tooMany);
    const uploads = orderUploads(diarys.map(checkUpload));
    const { year, month } = currentMonth(now, settings.DIARY_ZONE_OFFSET_MINUTES);
    const key = `${year}-${month}`;
    // The revision was read with the session, before this request's own uploads: after those the
    // month is read again and not kept.
    const kept = uploads.length === 0 && currentMonths.get(db, user.id, user.diary_rev, key);
    if (kept) return kept;
    if (uploads.length > 0) {
      await inTransaction(db, async (trx) => {
        for (const item of uploads) await applyUpload(trx, user.id, item);
      });
    }
    const records = (await diaryRepository.listMonth(db, user.id, year, month)).map(toRecord);
    const list = SerializedList.of<DiaryRecord>(writeRecords(records), records.length);
    if (uploads.length === 0) currentMonths.set(db, user.id, user.diary_rev, key, list);
    return list;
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
    if (problem) throw new ServiceError(400, problem);
    await diaryRepository.upsert(
      db,
      {
        userId,
        day_str: day.day_str,
        year: day.year,
        month: day.month,
        num: info.num as number,
        description: desc,
        update_time: nowText(),
        deleted: false,
      },
      { unlessNewer: false },
    );
  },

  /** A delete made online; deleting a day without a record also succeeds. */
  async remove(db: Db, userId: number, time: readonly number[]): Promise<void> {
    const day = checkTime(time);
    await diaryRepository.upsert(
      db,
      {
        userId,
        day_str: day.day_str,
        year: day.year,
        month: day.month,
        num: 0,
        description: "",
        update_time: nowText(),
        deleted: true,
      },
      { unlessNewer: false },
    );
  },
};
