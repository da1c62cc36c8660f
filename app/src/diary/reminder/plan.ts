import { pad2 } from "../../core/dates";

/** A time of day, local. */
export interface ReminderTime {
  hour: number;
  minute: number;
}

/** The time a reminder is set for when the user has not chosen one. */
export const DEFAULT_REMINDER_TIME: ReminderTime = { hour: 20, minute: 0 };

/**
 * Days set ahead. Each day is its own notification, so that a recorded day can be left out;
 * the app sets them again whenever the calendar loads or a record changes. iOS keeps at most
 * 64 pending notifications.
 */
export const REMINDER_DAYS = 30;

/** "HH:MM" as stored; null for anything else (no reminder). */
export function parse_reminder_time(text: string | null | undefined): ReminderTime | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text ?? "");
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

export function reminder_time_text({ hour, minute }: ReminderTime): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

/**
 * The moments to remind at, from `now` on: the chosen time on each of the next `days` local
 * days, today's only while it is still ahead and today has no record. Built from the local
 * calendar day by day, so a change of the clocks does not move the time of day.
 */
export function reminder_moments(
  time: ReminderTime,
  now: Date,
  today_recorded: boolean,
  days: number = REMINDER_DAYS,
): Date[] {
  const moments: Date[] = [];
  for (let i = 0; i < days; i++) {
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i, time.hour, time.minute, 0, 0);
    if (i === 0 && (today_recorded || at.getTime() <= now.getTime())) continue;
    moments.push(at);
  }
  return moments;
}

/** A reminder's id: its local day as yyyymmdd, so one day never holds two. */
export function reminder_id(at: Date): number {
  return at.getFullYear() * 10_000 + (at.getMonth() + 1) * 100 + at.getDate();
}
