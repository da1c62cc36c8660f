/*
 * Draws one cell of the month grid: a hidden blank for padding, or a button with the day's number,
 * colour and marks. The entry arrives with its distance from today already worked out, and a tap
 * hands the same entry back through `onTap`, so the cell keeps no state.
 */
import type { CSSProperties } from "react";
import { css_color, get_diary_color } from "../core/palette";
import { type DayEntry, day_label } from "./calendar";
import { PencilIcon } from "./icons";
import styles from "./OneDayBlock.module.css";

/** Days back (today included) in which an empty day carries the pencil mark. */
export const PENCIL_DAYS = 183;

/** One cell of the calendar grid. */
export function OneDayBlock({ entry, onTap }: { entry: DayEntry; onTap: (entry: DayEntry) => void }) {
  if (entry.day_num === 0) {
    return <div className={`veyla-day veyla-day-blank ${styles.cell} ${styles.blank}`} aria-hidden />;
  }
  const { has } = entry.diary;
  // A record of 0 is still a record and takes its colour from the palette; "fe" means there is
  // none.
  const color = has ? get_diary_color(entry.diary.info.num ?? 0) : "fe";
  const today = entry.distance === 0;
  // Distance counts days back: yesterday is 1, tomorrow -1 and so without a pencil.
  const pencil = !has && entry.distance >= 0 && entry.distance <= PENCIL_DAYS;
  return (
    <button
      type="button"
      className={`veyla-day ${styles.cell} ${styles.day} ${today ? styles.today : ""}`}
      data-day={entry.day_num}
      data-color={color}
      data-today={today || undefined}
      aria-label={day_label(entry)}
      aria-current={today ? "date" : undefined}
      onClick={() => onTap(entry)}
      // the day's colour follows its count
      style={{ "--day-color": css_color(color) } as CSSProperties}
    >
      {entry.day_num}
      {pencil && (
        <span className={`veyla-day-pencil ${styles.pencil}`} aria-hidden>
          <PencilIcon color={css_color("line_in_body_color_dark")} size={24} />
        </span>
      )}
    </button>
  );
}
