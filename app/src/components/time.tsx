import { service_now } from "../core/clock";
import {
  pad2,
  pad4,
  serviceInstant,
  startOfDay,
  type WallClock,
  wallClockAt,
  wholeMinutesBetween,
} from "../core/dates";
import { TimeTexts } from "./messages";
import styles from "./time.module.css";

interface Relative {
  /** t as the device's clock shows it. */
  t: WallClock;
  /** Whole minutes from t to today's midnight. */
  M: number;
  /** Whole minutes from t to now. */
  A: number;
  thisYear: number;
}

function relative(time_text: string, now: Date, zone: string | undefined): Relative {
  const at = serviceInstant(time_text);
  const today = wallClockAt(now, zone);
  const midnight = startOfDay(today.year, today.month, today.day, zone);
  return {
    t: wallClockAt(at, zone),
    M: wholeMinutesBetween(at, midnight),
    A: wholeMinutesBetween(at, now),
    thisYear: today.year,
  };
}

const hm = (t: WallClock) => `${pad2(t.hour)}:${pad2(t.minute)}`;
const md = (t: WallClock) => `${pad2(t.month)}-${pad2(t.day)}`;

/**
 * Minute-level label of a zone-less UTC time: 刚刚, 5分钟前, 今天 09:30, 昨天, 前天, dates. Now is
 * the service's clock, on which the service's and the diary's times are written.
 */
export function time_easy_label(time_text: string, now: Date = service_now(), zone?: string): string {
  const { t, M, A, thisYear } = relative(time_text, now, zone);
  if (A <= 0) return TimeTexts.justNow;
  if (A <= 59) return TimeTexts.minutesAgo(A);
  if (M < 0) return `${TimeTexts.today} ${hm(t)}`;
  if (M < 1440) return `${TimeTexts.yesterday} ${hm(t)}`;
  if (M < 2880) return `${TimeTexts.dayBefore} ${hm(t)}`;
  if (t.year === thisYear) return `${md(t)} ${hm(t)}`;
  return `${pad4(t.year)}-${md(t)} ${hm(t)}`;
}

/** Day-level label: 今天, 昨天, 前天, 05月07日 or 2022年12月31日. */
export function time_day_label(time_text: string, now: Date = service_now(), zone?: string): string {
  const { t, M, thisYear } = relative(time_text, now, zone);
  if (M < 0) return TimeTexts.today;
  if (M < 1440) return TimeTexts.yesterday;
  if (M < 2880) return TimeTexts.dayBefore;
  const monthDay = TimeTexts.monthDay(pad2(t.month), pad2(t.day));
  if (t.year === thisYear) return monthDay;
  return TimeTexts.yearMonthDay(pad4(t.year), monthDay);
}

export function TimeEasyView({ time_text }: { time_text: string }) {
  return <div className={`veyla-time-easy ${styles.easy}`}>{time_easy_label(time_text)}</div>;
}

export function TimeDayView({ time_text }: { time_text: string }) {
  return <div className={`veyla-time-day ${styles.day}`}>{time_day_label(time_text)}</div>;
}
