import { t, u } from "../components/units";
import { css_color, get_diary_color } from "../core/palette";
import { type DayEntry, day_label } from "./calendar";
import { PencilIcon } from "./icons";

/** Days back (today included) in which an empty day carries the pencil mark. */
export const PENCIL_DAYS = 183;

const line = () => `1px solid ${css_color("line_in_body_color")}`;

/** One cell of the calendar grid. */
export function OneDayBlock({ entry, onTap }: { entry: DayEntry; onTap: (entry: DayEntry) => void }) {
  const cell = {
    position: "relative",
    flex: 1,
    height: u(96),
    boxSizing: "border-box",
    borderRight: line(),
    borderBottom: line(),
  } as const;
  if (entry.day_num === 0) {
    return (
      <div
        className="veyla-day veyla-day-blank"
        aria-hidden
        style={{ ...cell, background: css_color("fe") }}
      />
    );
  }
  const { has } = entry.diary;
  const color = has ? get_diary_color(entry.diary.info.num ?? 0) : "fe";
  const today = entry.distance === 0;
  const pencil = !has && entry.distance >= 0 && entry.distance <= PENCIL_DAYS;
  return (
    <button
      type="button"
      className="veyla-day"
      data-day={entry.day_num}
      data-color={color}
      data-today={today || undefined}
      aria-label={day_label(entry)}
      aria-current={today ? "date" : undefined}
      onClick={() => onTap(entry)}
      style={{
        ...cell,
        background: css_color(color),
        border: today ? `${u(4)} solid ${css_color("orange")}` : "none",
        borderRight: today ? `${u(4)} solid ${css_color("orange")}` : line(),
        borderBottom: today ? `${u(4)} solid ${css_color("orange")}` : line(),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 0,
        color: "#000000",
        fontSize: t(32),
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      {entry.day_num}
      {pencil && (
        <span
          className="veyla-day-pencil"
          aria-hidden
          style={{ position: "absolute", right: u(4), bottom: u(2), display: "flex" }}
        >
          <PencilIcon color={css_color("line_in_body_color_dark")} size={24} />
        </span>
      )}
    </button>
  );
}
