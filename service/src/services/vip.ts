import { toDbTime } from "../db/time";
import type { User } from "../db/types";

const DAY_MS = 24 * 60 * 60 * 1000;

function parseDbTime(text: string): number {
  return Date.parse(`${text.replace(" ", "T")}Z`);
}

/** The membership end as the app receives it: UTC text, "" for none or one that has passed. */
export function vipEndText(user: Pick<User, "vip_end_time">, now = new Date()): string {
  const end = user.vip_end_time;
  if (!end || parseDbTime(end) <= now.getTime()) return "";
  return end;
}

export function isVip(user: Pick<User, "vip_end_time">, now = new Date()): boolean {
  return vipEndText(user, now) !== "";
}

/** The end of a membership of `days` days that starts now; null for none. */
export function trialEnd(days: number, now = new Date()): string | null {
  return days > 0 ? toDbTime(new Date(now.getTime() + days * DAY_MS)) : null;
}
