/**
 * ISO 8601 date-times as the service writes them: a date alone, or a date and a time
 * separated by a space or "T", optional fractions of a second, an optional zone.
 */
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:(Z)|([+-])(\d\d)(?::?(\d\d))?)?)?$/i;

export interface ParsedDateTime {
  /** The instant the text stands for; a text without a zone is local wall-clock time. */
  date: Date;
  /** True when the text carried a zone (then it is shown in UTC fields). */
  zoned: boolean;
}

/** Parses an ISO 8601 date-time; throws on any other text. */
export function parseDateTime(text: string): ParsedDateTime {
  const m = ISO.exec(text.trim());
  if (!m) throw new RangeError(`not a date-time: ${JSON.stringify(text)}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new RangeError(`date-time out of range: ${JSON.stringify(text)}`);
  }
  const zoned = m[8] !== undefined || m[9] !== undefined;
  const date = new Date(0);
  if (zoned) {
    const sign = m[9] === "-" ? -1 : 1;
    const offsetMin = m[9] ? sign * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMin, second, ms);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return { date, zoned };
}

/** The instant of an ISO 8601 date-time; a text without a zone is local time. */
export function parseIsoDateTime(text: string): Date {
  return parseDateTime(text).date;
}

/** The device's offset from UTC at `at`, in whole hours truncated toward zero (+5:30 gives 5). */
export function utcOffsetHours(at: Date = new Date()): number {
  // getTimezoneOffset is minutes behind UTC; `|| 0` keeps -0 out.
  return Math.trunc(-at.getTimezoneOffset() / 60) || 0;
}

/**
 * A zone-less service time (UTC wall clock) as the local moment to show: parsed as local
 * time, plus the present whole-hour offset.
 */
export function serviceTimeToLocal(text: string, now: Date = new Date()): Date {
  return new Date(parseIsoDateTime(text).getTime() + utcOffsetHours(now) * 3_600_000);
}

/** Whole minutes from `from` to `to`, truncated toward zero. */
export function wholeMinutesBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / 60_000) || 0;
}

export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** A service date-time as "yyyy-MM-dd HH:mm" in local terms; "-" for none or "". */
export function get_time_str(text: string | null | undefined): string {
  if (text === null || text === undefined || text === "") return "-";
  const { date, zoned } = parseDateTime(text);
  const t = new Date(date.getTime() + utcOffsetHours() * 3_600_000);
  // A zoned text stays a UTC date-time, so its own fields are the UTC ones.
  const [y, mo, d, h, mi] = zoned
    ? [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate(), t.getUTCHours(), t.getUTCMinutes()]
    : [t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes()];
  return `${String(y).padStart(4, "0")}-${pad2(mo)}-${pad2(d)} ${pad2(h)}:${pad2(mi)}`;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !isLeap(year) ? 1 : 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
