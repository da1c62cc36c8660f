/** A moment as the stored and wire form: UTC "YYYY-MM-DD HH:MM:SS". */
import { nowDate } from "../clock";
export function toDbTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace("T", " ");
}

export function nowText(): string {
  return toDbTime(nowDate());
}

/** Texts read back lately, and their moments: the same session and membership times recur. */
const recentlyRead = new Map<string, number>();
const RECENT_MAX = 4096;

/** The moment of a stored time, in milliseconds since the epoch (NaN for a text that is none). */
export function dbTimeMs(text: string): number {
  let ms = recentlyRead.get(text);
  if (ms === undefined) {
    ms = Date.parse(`${text.replace(" ", "T")}Z`);
    if (recentlyRead.size >= RECENT_MAX) recentlyRead.clear();
    recentlyRead.set(text, ms);
  }
  return ms;
}
