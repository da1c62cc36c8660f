/**
 * ISO 8601 date-times as the service writes them: a date alone, or a date and a time
 * separated by a space or "T", optional fractions of a second, an optional zone.
 */
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:(Z)|([+-])(\d\d)(?::?(\d\d))?)?)?$/i;

export interface ParsedDateTime {
  /** The instant the text stands for; a text without a zone is local wall-clock time. */
  date: Date;
  /** True when the text carried a zone. */
  zoned: boolean;
}

interface DateTimeText {
  wall: WallClock;
  ms: number;
  /** Minutes east of UTC the text names; null for a text without a zone. */
  offset: number | null;
}

function readDateTime(text: string): DateTimeText {
  const m = ISO.exec(text.trim());
  if (!m) throw new RangeError(`not a date-time: ${JSON.stringify(text)}`);
  const wall: WallClock = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
  };
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (
    wall.month < 1 ||
    wall.month > 12 ||
    wall.day < 1 ||
    wall.day > daysInMonth(wall.year, wall.month) ||
    wall.hour > 23 ||
    wall.minute > 59 ||
    wall.second > 59
  ) {
    throw new RangeError(`date-time out of range: ${JSON.stringify(text)}`);
  }
  let offset: number | null = null;
  if (m[8] !== undefined) offset = 0;
  else if (m[9] !== undefined) offset = (m[9] === "-" ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
  return { wall, ms, offset };
}

/** Parses an ISO 8601 date-time; throws on any other text. */
export function parseDateTime(text: string): ParsedDateTime {
  const { wall, ms, offset } = readDateTime(text);
  if (offset !== null) return { date: new Date(wallAsUtcMs(wall, ms) - offset * 60_000), zoned: true };
  const date = new Date(0);
  date.setFullYear(wall.year, wall.month - 1, wall.day);
  date.setHours(wall.hour, wall.minute, wall.second, ms);
  return { date, zoned: false };
}

/** The instant of an ISO 8601 date-time; a text without a zone is local time. */
export function parseIsoDateTime(text: string): Date {
  return parseDateTime(text).date;
}

/** A date and time of day as a clock on some wall shows it; months and days count from 1. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * The zone the device is set to, as the platform names it. Read each time: a digger who walks
 * over a border keeps the app open, and the phone changes its zone under it.
 */
export function deviceTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone ?? "UTC";
}

function fieldsFormatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(zone, f);
  }
  return f;
}

/** What a clock in `zone` (the device's when left out) shows at the instant `at`. */
export function wallClockAt(at: Date, zone: string = deviceTimeZone()): WallClock {
  const wall: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of fieldsFormatter(zone).formatToParts(at)) {
    if (part.type in wall) wall[part.type as keyof WallClock] = Number(part.value);
  }
  // Engines that still write midnight as 24 under h23.
  if (wall.hour === 24) wall.hour = 0;
  return wall;
}

function wallAsUtcMs(w: WallClock, ms = 0): number {
  const d = new Date(0);
  d.setUTCFullYear(w.year, w.month - 1, w.day);
  d.setUTCHours(w.hour, w.minute, w.second, ms);
  return d.getTime();
}

/** The zone's offset east of UTC at the instant `at`, in minutes, by the zone's own rules. */
export function zoneOffsetMinutes(at: Date, zone: string = deviceTimeZone()): number {
  const ms = at.getTime();
  const wholeSecond = ms - (((ms % 1000) + 1000) % 1000);
  return Math.round((wallAsUtcMs(wallClockAt(at, zone)) - wholeSecond) / 60_000) || 0;
}

/** The instant a clock in `zone` first shows the day `year-month-day` (its midnight, or later on a day that skips it). */
export function startOfDay(year: number, month: number, day: number, zone: string = deviceTimeZone()): Date {
  const wall = wallAsUtcMs({ year, month, day, hour: 0, minute: 0, second: 0 });
  // The offset of the guess decides; a second look settles a change of offset in between.
  let at = wall - zoneOffsetMinutes(new Date(wall), zone) * 60_000;
  at = wall - zoneOffsetMinutes(new Date(at), zone) * 60_000;
  const shown = wallClockAt(new Date(at), zone);
  if (shown.day !== day) {
    // Midnight does not exist that day (the clocks jump from 23:59:59 to 01:00): the day starts
    // where the jump lands, the offset after it.
    at = wall - zoneOffsetMinutes(new Date(at + 86_400_000), zone) * 60_000;
    if (wallClockAt(new Date(at), zone).day !== day) at += 3_600_000;
  }
  return new Date(at);
}

/**
 * The instant of a service time. The service writes UTC without a zone mark; a text that carries
 * a zone is the instant it names.
 */
export function serviceInstant(text: string): Date {
  const { wall, ms, offset } = readDateTime(text);
  return new Date(wallAsUtcMs(wall, ms) - (offset ?? 0) * 60_000);
}

/** Whole minutes from `from` to `to`, truncated toward zero. */
export function wholeMinutesBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / 60_000) || 0;
}

export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

export function pad4(n: number): string {
  return String(n).padStart(4, "0");
}

/** A service date-time as "yyyy-MM-dd HH:mm" on the device's clock; "-" for none or "". */
export function get_time_str(text: string | null | undefined, zone?: string): string {
  if (text === null || text === undefined || text === "") return "-";
  const w = wallClockAt(serviceInstant(text), zone);
  return `${pad4(w.year)}-${pad2(w.month)}-${pad2(w.day)} ${pad2(w.hour)}:${pad2(w.minute)}`;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !isLeap(year) ? 1 : 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
