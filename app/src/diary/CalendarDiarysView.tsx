import { useEffect, useRef, useState } from "react";
import { TipsGreen } from "../components/texts";
import { service_now } from "../core/clock";
import { go_to } from "../core/navigation";
import { just_alert } from "../core/prompts";
import styles from "./CalendarDiarysView.module.css";
import {
  build_picker_data,
  build_weeks,
  type DayEntry,
  day_map_of,
  parse_picked,
  type Week,
} from "./calendar";
import { DiaryDetail } from "./DiaryDetail";
import { CalendarTexts as T } from "./messages";
import { OneDayBlock } from "./OneDayBlock";
import type { DiaryRecord } from "./record";
import { refresh_reminders } from "./reminder/reminders";
import { SeasonButton } from "./season/SeasonButton";
import { showPickerTool } from "./showPickerTool";
import { loadMonth, onDiaryChange } from "./sync";

interface Grid {
  weeks: Week[];
  /**
   * Kept without a lower bound, because counts may be negative. Only the displayed text stops at
   * 0, so a total of -3 followed by a change of +5 correctly becomes 2.
   */
  month_total: number;
}

/**
 * Returns a new grid in which the cell of day_str is replaced and the total moved by the number
 * that change returns. The key has no padding, so 7 May 2023 must be given as "2023_5_7". If no
 * cell matches, for example because another month is shown by now, delta stays 0 and the total is
 * unchanged.
 */
function updateCell(grid: Grid, day_str: string, change: (entry: DayEntry) => [DayEntry, number]): Grid {
  let delta = 0;
  const weeks = grid.weeks.map((week) =>
    week.map((entry) => {
      if (entry.time === "" || `${entry.time[0]}_${entry.time[1]}_${entry.time[2]}` !== day_str) return entry;
      const [next, d] = change(entry);
      delta = d;
      return next;
    }),
  );
  return { weeks, month_total: grid.month_total + delta };
}

/**
 * Takes the key from the first dated cell, so a row that begins with blanks still gets its own,
 * such as "2023_5_1". Rows of different months get different keys, and React does not reuse one
 * for the other.
 */
function weekKey(week: Week): string {
  const first = week.find((e) => e.time !== "");
  return first && first.time !== "" ? first.time.join("_") : "empty";
}

/**
 * The month calendar of dig records. Online it shows the service's list for the month (the home
 * tab's for the first load) and stores it as the month's in-step records; offline it reads the
 * local store.
 */
export function CalendarDiarysView({
  diary_list,
  diary_list_fresh = true,
  from_store = false,
  load_id = 0,
}: {
  diary_list: readonly DiaryRecord[];
  /** False when the home tab's load failed and `diary_list` is the one of an earlier load. */
  diary_list_fresh?: boolean;
  /** True while the home tab's load is outstanding: the first month comes from the local store. */
  from_store?: boolean;
  /**
   * Changes when a home load has ended: the month of its list, if still shown, is drawn again
   * from it. The calendar stays the same one, so a month picked or a record saved meanwhile holds.
   */
  load_id?: number;
}) {
  // Today is the service's, as far as the phone knows it: a phone whose clock is off neither shows
  // the wrong month nor lets days still to come be recorded.
  const [picker_data, setPickerData] = useState(() => build_picker_data(service_now()));
  const [year_month, setYearMonth] = useState<[number, number]>(() => {
    const now = service_now();
    return [now.getFullYear(), now.getMonth() + 1];
  });
  const [grid, setGrid] = useState<Grid>({ weeks: [], month_total: 0 });
  const [loading, setLoading] = useState(true);
  // Only the latest load may set the grid: two quick month changes must not end on the older one.
  const latestLoad = useRef(0);
  const alive = useRef(true);
  // The month shown, and the month the home tab's list is of (the one shown first).
  const shown = useRef(year_month);
  const listMonth = useRef(year_month);
  const seenLoad = useRef(load_id);

  async function _get_calendar_diarys(
    [year, month]: [number, number],
    use_parent_list: boolean,
  ): Promise<void> {
    const load = ++latestLoad.current;
    const current = () => alive.current && load === latestLoad.current;
    const month_list = await loadMonth(
      year,
      month,
      use_parent_list ? { list: diary_list, fresh: diary_list_fresh } : null,
      () => {
        if (current()) setLoading(false);
      },
      use_parent_list && from_store,
    );
    if (!month_list.ok) {
      just_alert({ content: month_list.msg });
      return;
    }
    const list = month_list.value;
    if (!current()) return;
    const { weeks, total } = build_weeks(year, month, day_map_of(list), service_now());
    setGrid({ weeks, month_total: total });
    setLoading(false);
    // today's record may have come with the month: no reminder for a recorded day
    void refresh_reminders();
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once, on opening
  useEffect(() => {
    alive.current = true;
    void _get_calendar_diarys(year_month, true);
    // A record screen opened from an earlier calendar (before the home load ended) saves here too.
    const stop = onDiaryChange((change) => {
      if ("saved" in change) on_saved(change.saved);
      else on_deleted(change.deleted);
    });
    return () => {
      alive.current = false;
      stop();
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when a home load has ended
  useEffect(() => {
    if (seenLoad.current === load_id) return;
    seenLoad.current = load_id;
    const [y, m] = shown.current;
    if (y !== listMonth.current[0] || m !== listMonth.current[1]) return;
    // The calendar may have been drawn before the phone knew the service's clock: the load's
    // list is of the service's month, which is then the one to show.
    const now = service_now();
    const month: [number, number] = [now.getFullYear(), now.getMonth() + 1];
    if (month[0] !== y || month[1] !== m) {
      shown.current = month;
      listMonth.current = month;
      setYearMonth(month);
      setPickerData(build_picker_data(now));
    }
    void _get_calendar_diarys(month, true);
  }, [load_id]);

  function _set_calendar(texts: string[]): void {
    const picked = parse_picked(texts);
    shown.current = picked;
    setYearMonth(picked);
    void _get_calendar_diarys(picked, false);
  }

  function openPicker(): void {
    new showPickerTool().showArrayPicker(_set_calendar, picker_data, [0, year_month[1] - 1]);
  }

  function on_saved(record: DiaryRecord | null | undefined): void {
    if (!record) return;
    void refresh_reminders();
    setGrid((g) =>
      updateCell(g, record.day_str, (entry) => {
        const previous = entry.diary.has ? entry.diary.info.num : 0;
        return [{ ...entry, diary: { has: true, info: record } }, record.num - previous];
      }),
    );
  }

  function on_deleted(day_str: string): void {
    void refresh_reminders();
    setGrid((g) =>
      updateCell(g, day_str, (entry) => [
        { ...entry, diary: { has: false, info: { color: "fe" } } },
        -(entry.diary.info.num ?? 0),
      ]),
    );
  }

  function onTap(entry: DayEntry): void {
    if (entry.time === "") return;
    const time = entry.time;
    if (entry.distance < 0) {
      just_alert({ content: T.notYet(year_month[1], entry.day_num) });
      return;
    }
    const day_str = `${time[0]}_${time[1]}_${time[2]}`;
    void go_to(
      <DiaryDetail
        time={time}
        on_saved={on_saved}
        on_closed={(result) => {
          if (result === "delete") on_deleted(day_str);
        }}
      />,
    );
  }

  return (
    <div className={`veyla-calendar ${styles.calendar}`}>
      <div className={styles.head}>
        <TipsGreen text={T.heading} />
        <div className={styles.tools}>
          <SeasonButton />
          <button
            type="button"
            className={`veyla-month-button ${styles.monthButton}`}
            aria-label={T.monthButtonLabel(year_month[0], year_month[1])}
            onClick={openPicker}
          >
            {T.monthButton(year_month[1])}
          </button>
        </div>
      </div>
      {loading ? (
        <div className={`veyla-calendar-loading ${styles.loading}`} />
      ) : (
        <>
          {/* each day's label names its date: the weekday row is for the eye */}
          <div className={styles.weekdays} aria-hidden>
            {T.weekdays.map((w) => (
              <div key={w} className={styles.weekday}>
                {w}
              </div>
            ))}
          </div>
          {grid.weeks.map((week) => (
            <div className={`veyla-week ${styles.week}`} key={weekKey(week)}>
              {week.map((entry, p) => (
                <OneDayBlock key={entry.day_num || `blank-${p}`} entry={entry} onTap={onTap} />
              ))}
            </div>
          ))}
          <div className={`veyla-month-total ${styles.total}`}>{T.total(Math.max(0, grid.month_total))}</div>
        </>
      )}
    </div>
  );
}
