/**
 * The service's one reading of the time. Everything that stamps, expires or counts by the clock asks
 * here, so a test (or the browser tests' service) can run the whole service at an instant it chooses.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

let current: Clock = systemClock;

/** Now, in milliseconds since the epoch. */
export function now(): number {
  return current.now();
}

/** Now, as a Date. */
export function nowDate(): Date {
  return new Date(current.now());
}

/** The clock in place, so a test that stops time for a while can put it back. */
export function currentClock(): Clock {
  return current;
}

/** Puts a clock in place for the whole process (a test's, or the browser tests' shifted one). */
export function useClock(clock: Clock): void {
  current = clock;
}

/** A clock that starts at `startMs` and then runs with the real one. */
export function clockStartingAt(startMs: number): Clock {
  const shift = startMs - Date.now();
  return { now: () => Date.now() + shift };
}

/** A clock that stands still until moved, for tests. */
export function manualClock(startMs: number): Clock & { set(ms: number): void; advance(ms: number): void } {
  let at = startMs;
  return {
    now: () => at,
    set(ms: number) {
      at = ms;
    },
    advance(ms: number) {
      at += ms;
    },
  };
}
