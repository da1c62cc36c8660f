/** A moment as the stored and wire form: UTC "YYYY-MM-DD HH:MM:SS". */
import { nowDate } from "../clock";
export function toDbTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace("T", " ");
}

export function nowText(): string {
  return toDbTime(nowDate());
}
