import { daysLeft } from "@veyla/protocol/membership";
import { nowDate } from "../clock";
import { dbTimeMs, toDbTime } from "../db/time";
import type { User } from "../db/types";

const DAY_MS = 24 * 60 * 60 * 1000;

function parseDbTime(text: string): number {
  return dbTimeMs(text);
}

/** The membership end as the app receives it: UTC text, "" for none or one that has passed. */
export function vipEndText(user: Pick<User, "vip_end_time">, now = nowDate()): string {
  const end = user.vip_end_time;
  if (!end || parseDbTime(end) <= now.getTime()) return "";
  return end;
}

export function isVip(user: Pick<User, "vip_end_time">, now = nowDate()): boolean {
  return vipEndText(user, now) !== "";
}

/** The end of a membership of `days` days that starts now; null for none. */
export function trialEnd(days: number, now = nowDate()): string | null {
  return days > 0 ? toDbTime(new Date(now.getTime() + days * DAY_MS)) : null;
}

/**
 * The membership status as the app derives it from `vip_end_time`: whole minutes left,
 * truncated; a member while at least one minute is left; days counted as a person reads them.
 */
export function vipStatus(end: string | null, now = nowDate()): { is_vip: boolean; have_days: number } {
  if (!end) return { is_vip: false, have_days: 0 };
  const minutes = Math.trunc((parseDbTime(end) - now.getTime()) / 60000);
  if (!(minutes > 0)) return { is_vip: false, have_days: 0 };
  return { is_vip: true, have_days: daysLeft(minutes) };
}

/** The new membership end after adding `days`: from the current end, or from now once it passed. */
export function extendedEnd(end: string | null, days: number, now = nowDate()): string {
  const current = end ? parseDbTime(end) : Number.NaN;
  const from = Number.isFinite(current) && current > now.getTime() ? current : now.getTime();
  return toDbTime(new Date(from + days * DAY_MS));
}
