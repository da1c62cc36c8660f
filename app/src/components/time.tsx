import { service_now } from "../core/clock";
import { pad2, serviceTimeToLocal, wholeMinutesBetween } from "../core/dates";
import { css_color } from "../core/palette";
import { u } from "./units";

interface Relative {
  t: Date;
  /** Whole minutes from t to today's local midnight. */
  M: number;
  /** Whole minutes from t to now. */
  A: number;
  now: Date;
}

function relative(time_text: string, now: Date): Relative {
  const t = serviceTimeToLocal(time_text, now);
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0);
  return { t, M: wholeMinutesBetween(t, midnight), A: wholeMinutesBetween(t, now), now };
}

const hm = (t: Date) => `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
const md = (t: Date) => `${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
const year = (t: Date) => String(t.getFullYear()).padStart(4, "0");

/** Minute-level label of a zone-less UTC time: 刚刚, 5分钟前, 今天 09:30, 昨天, 前天, dates. */
export function time_easy_label(time_text: string, now: Date = service_now()): string {
  const { t, M, A } = relative(time_text, now);
  if (A <= 0) return "刚刚";
  if (A <= 59) return `${A}分钟前`;
  if (M < 0) return `今天 ${hm(t)}`;
  if (M < 1440) return `昨天 ${hm(t)}`;
  if (M < 2880) return `前天 ${hm(t)}`;
  if (t.getFullYear() === now.getFullYear()) return `${md(t)} ${hm(t)}`;
  return `${year(t)}-${md(t)} ${hm(t)}`;
}

/** Day-level label: 今天, 昨天, 前天, 05月07日 or 2022年12月31日. */
export function time_day_label(time_text: string, now: Date = service_now()): string {
  const { t, M } = relative(time_text, now);
  if (M < 0) return "今天";
  if (M < 1440) return "昨天";
  if (M < 2880) return "前天";
  const monthDay = `${pad2(t.getMonth() + 1)}月${pad2(t.getDate())}日`;
  if (t.getFullYear() === now.getFullYear()) return monthDay;
  return `${year(t)}年${monthDay}`;
}

export function TimeEasyView({ time_text }: { time_text: string }) {
  return (
    <div
      className="veyla-time-easy"
      style={{
        maxWidth: u(220),
        overflowX: "auto",
        whiteSpace: "nowrap",
        textAlign: "right",
        color: css_color("desc_color"),
        fontSize: u(32),
      }}
    >
      {time_easy_label(time_text)}
    </div>
  );
}

export function TimeDayView({ time_text }: { time_text: string }) {
  return (
    <div
      className="veyla-time-day"
      style={{
        maxWidth: u(380),
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
        color: css_color("desc_color"),
        fontSize: u(32),
      }}
    >
      {time_day_label(time_text)}
    </div>
  );
}
