// The instants the date-sensitive tests also run at, in the same `npm test` (see vitest.config.ts),
// and the one way every test process takes the instant it was given.
//
// A test run gets its instant through two variables: VEYLA_TEST_NOW (an ISO time: the clock of the
// service and of the phone start there and then run) and VEYLA_TEST_PHONE_AHEAD_MS (the phone's
// clock that much ahead of the service's). Without them the tests run on today's date, which is
// the sixth instant of every run.

const DAY_MS = 24 * 60 * 60 * 1000;

/** Each instant with why it is here; times are China's (UTC+8), where the diary's days are. */
export const INSTANTS = [
  // Still the last day of February in UTC: a day computed in the wrong zone is a day off.
  { name: "month-start", now: "2027-03-01T00:30:00+08:00", phoneAheadMs: 0 },
  { name: "month-end", now: "2027-04-30T23:50:00+08:00", phoneAheadMs: 0 },
  { name: "leap-day", now: "2028-02-29T12:00:00+08:00", phoneAheadMs: 0 },
  { name: "new-year", now: "2027-12-31T23:50:00+08:00", phoneAheadMs: 0 },
  // The phone believes it is 5 July, the service knows it is 25 June.
  { name: "phone-fast", now: "2027-06-25T10:00:00+08:00", phoneAheadMs: 10 * DAY_MS },
];

/** The variables a test process of this instant gets. */
export function instantEnv(instant) {
  return { VEYLA_TEST_NOW: instant.now, VEYLA_TEST_PHONE_AHEAD_MS: String(instant.phoneAheadMs) };
}

/** The instant this process was given, in milliseconds, or null for today. */
export function givenNowMs(env = process.env) {
  const text = env.VEYLA_TEST_NOW?.trim();
  if (!text) return null;
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) throw new Error(`VEYLA_TEST_NOW is not a time: ${text}`);
  return ms;
}

/** How far the phone's clock runs ahead of the service's in this process's instant. */
export function givenPhoneAheadMs(env = process.env) {
  const ms = Number(env.VEYLA_TEST_PHONE_AHEAD_MS ?? 0);
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * Replaces `scope.Date` by one that runs `shiftMs` ahead of the real clock. Timers and
 * `performance.now()` are untouched; Vitest's fake timers, installed later, fake this Date in turn
 * and give it back when a test calls `useRealTimers()`.
 */
export function shiftDate(scope, shiftMs) {
  const Real = scope.Date;
  class ShiftedDate extends Real {
    constructor(...args) {
      if (args.length === 0) super(Real.now() + shiftMs);
      else super(...args);
    }
    static now() {
      return Real.now() + shiftMs;
    }
  }
  Object.defineProperty(ShiftedDate, "veylaShiftMs", { value: shiftMs });
  scope.Date = ShiftedDate;
}

/** How far this scope's Date runs ahead of the real clock (0 when it was not shifted). */
export function shiftOf(scope = globalThis) {
  return scope.Date.veylaShiftMs ?? 0;
}

/** Shifts this process's Date to the instant it was given, if any; answers that instant. */
export function takeGivenInstant(scope = globalThis, env = process.env) {
  const ms = givenNowMs(env);
  if (ms !== null && shiftOf(scope) === 0) shiftDate(scope, ms - scope.Date.now());
  return ms;
}

/** `shiftDate` as a script a browser page runs before its own (Playwright's addInitScript). */
export function shiftDateScript(shiftMs) {
  return `(${shiftDate.toString()})(globalThis, ${JSON.stringify(shiftMs)});`;
}
