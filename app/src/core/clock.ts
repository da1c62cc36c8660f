/**
 * The service's clock as this phone knows it. Every reply of the service carries its time
 * ("X-Veyla-Time", milliseconds); the difference to the phone's clock at the middle of the
 * exchange is kept, so that edits made offline are stamped on the service's clock and a phone
 * whose clock is off still orders its edits after the versions it saw.
 */

import { getCache, setCache } from "./settings";

/** Replies slower than this say little about the time they were sent at. */
const MAX_ROUND_TRIP_MS = 10_000;
/** The difference is kept on the phone when it moved by more than this since it was last kept. */
const KEEP_CHANGE_MS = 1000;
const OFFSET_KEY = "service_clock_offset_ms";

let offsetMs = 0;
/** Whether a reply of this run told the difference (it then wins over the kept one). */
let learnt = false;
let keptMs: number | null = null;
let phoneNow: () => number = () => Date.now();

/** The phone's own clock, in milliseconds (tests give it an error). */
export function phone_ms(): number {
  return phoneNow();
}

/** Takes the service's time from a reply that was sent at `sentAt` and came at `receivedAt`. */
export function note_service_time(header: string | null, sentAt: number, receivedAt: number): void {
  const serviceMs = Number(header);
  if (!header || !Number.isFinite(serviceMs) || serviceMs <= 0) return;
  if (receivedAt < sentAt || receivedAt - sentAt > MAX_ROUND_TRIP_MS) return;
  offsetMs = Math.round(serviceMs - (sentAt + receivedAt) / 2);
  learnt = true;
  if (keptMs === null || Math.abs(offsetMs - keptMs) > KEEP_CHANGE_MS) {
    keptMs = offsetMs;
    void setCache(OFFSET_KEY, String(offsetMs)).catch(() => undefined);
  }
}

/**
 * At start: the difference kept by an earlier run, so that a start without signal still knows the
 * service's day (a phone whose clock is days off records the right day offline).
 */
export async function load_kept_service_offset(): Promise<void> {
  const text = await getCache(OFFSET_KEY).catch(() => null);
  const kept = Number(text);
  if (!text || !Number.isFinite(kept)) return;
  keptMs = kept;
  if (!learnt) offsetMs = kept;
}

/** Now on the service's clock, as well as the last reply tells; the phone's clock before any. */
export function service_now(): Date {
  return new Date(phoneNow() + offsetMs);
}

/** Tests: a phone clock of their own, and no offset learnt. */
export const ClockForTests = {
  setPhoneClock(clock: () => number): void {
    phoneNow = clock;
  },
  reset(): void {
    phoneNow = () => Date.now();
    offsetMs = 0;
    learnt = false;
    keptMs = null;
  },
};
