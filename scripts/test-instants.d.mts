/**
 * Declares the test clock helpers for TypeScript callers: an instant travels to a test process as
 * environment variables, which that process reads back to shift its own Date.
 */
export interface Instant {
  name: string;
  /** ISO time, with China's offset. */
  now: string;
  /**
   * Milliseconds: the ten days of `phone-fast` are 864000000.
   */
  phoneAheadMs: number;
}
export const INSTANTS: readonly Instant[];
export function instantEnv(instant: Instant): Record<string, string>;
export function givenNowMs(env?: Record<string, string | undefined>): number | null;
export function givenPhoneAheadMs(env?: Record<string, string | undefined>): number;
export function shiftDate(scope: { Date: DateConstructor }, shiftMs: number): void;
export function shiftOf(scope?: { Date: DateConstructor }): number;
export function takeGivenInstant(
  scope?: { Date: DateConstructor },
  env?: Record<string, string | undefined>,
): number | null;
export function shiftDateScript(shiftMs: number): string;
