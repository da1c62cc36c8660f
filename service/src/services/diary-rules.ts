import { DiaryLimits, type DiaryUpload, hasControlCharacters } from "@veyla/protocol";
import { ServiceError } from "./errors";

export const DiaryMessages = {
  badDay: "日期不正确",
  badYearMonth: "年月不正确",
  noNum: "个数不可为空",
  badNum: `个数请填写${-DiaryLimits.numAbsMax}到${DiaryLimits.numAbsMax}之间的整数`,
  longDesc: `字数请控制在${DiaryLimits.descMax}以内`,
  controlInDesc: "内容含有无法保存的控制字符",
  tooMany: `一次最多同步${DiaryLimits.batchMax}条记录`,
  badUpdateTime: "记录时间不正确",
  badAction: "记录操作不正确",
  /** Prefix of a refusal of one uploaded record, naming its day. */
  upload: (day_str: string) => `待同步的记录（${day_str}）有误：`,
} as const;

export interface Day {
  year: number;
  month: number;
  day: number;
  day_str: string;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function isYear(year: unknown): year is number {
  return (
    Number.isInteger(year) &&
    (year as number) >= DiaryLimits.yearMin &&
    (year as number) <= DiaryLimits.yearMax
  );
}

function isMonth(month: unknown): month is number {
  return Number.isInteger(month) && (month as number) >= 1 && (month as number) <= 12;
}

/** A real calendar day from its three integers, or null. */
export function dayOf(year: unknown, month: unknown, day: unknown): Day | null {
  if (!isYear(year) || !isMonth(month)) return null;
  if (!Number.isInteger(day) || (day as number) < 1 || (day as number) > daysInMonth(year, month))
    return null;
  const d = day as number;
  return { year, month, day: d, day_str: `${year}_${month}_${d}` };
}

const DAY_STR = /^([1-9]\d{3})_([1-9]\d?)_([1-9]\d?)$/;

/** A day key as the app writes it (no leading zeros), naming a real day; or null. */
export function parseDayStr(text: string): Day | null {
  const m = DAY_STR.exec(text);
  if (!m) return null;
  return dayOf(Number(m[1]), Number(m[2]), Number(m[3]));
}

export function checkTime(time: readonly number[]): Day {
  const day = dayOf(time[0], time[1], time[2]);
  if (!day) throw new ServiceError(400, DiaryMessages.badDay);
  return day;
}

export function checkYearMonth(yearMonth: readonly number[]): { year: number; month: number } {
  const [year, month] = yearMonth;
  if (!isYear(year) || !isMonth(month)) throw new ServiceError(400, DiaryMessages.badYearMonth);
  return { year, month };
}

/** The reason a count is refused, or null. */
export function numProblem(num: unknown): string | null {
  if (num === undefined || num === null) return DiaryMessages.noNum;
  if (!Number.isInteger(num) || Math.abs(num as number) > DiaryLimits.numAbsMax) return DiaryMessages.badNum;
  return null;
}

/** The reason a description is refused, or null. Counted in UTF-16 code units, as the app does. */
export function descProblem(desc: string): string | null {
  if (desc.length > DiaryLimits.descMax) return DiaryMessages.longDesc;
  return hasControlCharacters(desc) ? DiaryMessages.controlInDesc : null;
}

const UTC_TEXT = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/;

export function isUtcText(text: string): boolean {
  const m = UTC_TEXT.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  return (
    isMonth(month) &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59
  );
}

/** An uploaded record, checked whole; the refusal names the day and the field. */
export interface CheckedUpload {
  day: Day;
  action: "add" | "delete";
  num: number;
  desc: string;
  update_time: string;
}

export function checkUpload(item: DiaryUpload): CheckedUpload {
  const fail = (why: string) => new ServiceError(400, DiaryMessages.upload(item.day_str) + why);
  const day = parseDayStr(item.day_str);
  if (!day) throw fail(DiaryMessages.badDay);
  if (item.action !== "add" && item.action !== "delete") throw fail(DiaryMessages.badAction);
  if (!isUtcText(item.update_time)) throw fail(DiaryMessages.badUpdateTime);
  const base = item.base_time ?? "";
  if (base !== "" && !isUtcText(base)) throw fail(DiaryMessages.badUpdateTime);
  const problem = numProblem(item.num) ?? descProblem(item.desc);
  if (problem) throw fail(problem);
  // An edit of a version is never older than that version: a phone clock that runs slow must not
  // make an edit lose to the very version it replaced. (The times are UTC texts of one form, so
  // they compare as texts.)
  // biome-ignore lint/complexity/useMathMinMax: texts, not numbers
  const update_time = base > item.update_time ? base : item.update_time;
  return { day, action: item.action, num: item.num, desc: item.desc, update_time };
}
