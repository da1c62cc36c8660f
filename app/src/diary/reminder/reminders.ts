import { phone_ms } from "../../core/clock";
import { deleteCache, getCache, setCache } from "../../core/settings";
import { log } from "../../platform/log";
import { type NoticePermission, remindersSeam } from "../../platform/reminders";
import { ReminderTexts } from "../messages";
import { day_str_of } from "../record";
import { local_day } from "../season/stats";
import { UtilsDB } from "../utilsDB";
import {
  parse_reminder_time,
  type ReminderTime,
  reminder_id,
  reminder_moments,
  reminder_time_text,
} from "./plan";

/** The settings key of the daily reminder: its time as "HH:MM"; absent when it is off. */
export const REMINDER_KEY = "diary_reminder";

// One setting of the reminders at a time: each reads the store and then replaces what is set,
// and two of them interleaved could leave the older plan behind.
let tail: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = tail.then(step);
  tail = run.catch(() => undefined);
  return run;
}

async function setFromStore(): Promise<void> {
  const reminders = remindersSeam.get();
  const time = parse_reminder_time(await getCache(REMINDER_KEY));
  if (!time || (await reminders.permission()) !== "granted") {
    await reminders.replace([]);
    return;
  }
  const now = new Date(phone_ms());
  const today = await UtilsDB.get_diary_by_day_str(day_str_of(local_day(now)));
  await reminders.replace(
    reminder_moments(time, now, today.data.has).map((at) => ({
      id: reminder_id(at),
      at,
      title: ReminderTexts.title,
      body: ReminderTexts.body,
    })),
  );
}

/**
 * Sets the coming reminders from the stored choice and today's record: after a record of today
 * was saved or deleted, after a month was loaded, after the choice changed. Never fails: a
 * reminder that could not be set is no reason to stop the screen that asked.
 */
export async function refresh_reminders(): Promise<void> {
  try {
    await inTurn(setFromStore);
  } catch (error) {
    log.warn("reminders_not_set", error);
  }
}

/** The stored choice, and whether the system lets the app remind. */
export async function reminder_state(): Promise<{ time: ReminderTime | null; permission: NoticePermission }> {
  const [stored, permission] = await Promise.all([getCache(REMINDER_KEY), remindersSeam.get().permission()]);
  return { time: parse_reminder_time(stored), permission };
}

/**
 * Turns the reminder on at `time`, asking for the permission where the system still may.
 * Answers the permission; the choice is stored only when it is "granted".
 */
export async function turn_reminder_on(time: ReminderTime): Promise<NoticePermission> {
  const reminders = remindersSeam.get();
  let permission = await reminders.permission();
  if (permission === "prompt") permission = await reminders.request();
  if (permission !== "granted") return permission;
  await setCache(REMINDER_KEY, reminder_time_text(time));
  await refresh_reminders();
  return permission;
}

export async function turn_reminder_off(): Promise<void> {
  await deleteCache(REMINDER_KEY);
  await refresh_reminders();
}

/** Sign-out: the next account on this phone gets no reminders of this one's. */
export async function forget_reminders(): Promise<void> {
  try {
    await inTurn(() => remindersSeam.get().replace([]));
  } catch (error) {
    log.warn("reminders_not_cancelled", error);
  }
}
