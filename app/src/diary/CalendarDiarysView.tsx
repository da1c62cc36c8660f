import { useEffect, useRef, useState } from "react";
import { TipsGreen } from "../components/texts";
import { t, u, uBox } from "../components/units";
import { service_now } from "../core/clock";
import { go_to } from "../core/navigation";
import { css_color } from "../core/palette";
import { just_alert } from "../core/prompts";
import {
  build_picker_data,
  build_weeks,
  type DayEntry,
  day_map_of,
  parse_picked,
  type Week,
} from "./calendar";
import { DiaryDetail } from "./DiaryDetail";
import { OneDayBlock } from "./OneDayBlock";
import type { DiaryRecord } from "./record";
import { refresh_reminders } from "./reminder/reminders";
import { SeasonButton } from "./season/SeasonButton";
import { showPickerTool } from "./showPickerTool";
import { loadMonth, onDiaryChange } from "./sync";

const WEEKDAYS = ["一", "二", "三", "四", "五", "六", "日"];
const GRID_HEIGHT = 96 * 6 + 60;

interface Grid {
  weeks: Week[];
  month_total: number;
}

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
      just_alert({ content: `${year_month[1]}月${entry.day_num}号还没到呢~` });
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

  const line = `1px solid ${css_color("line_in_body_color")}`;
  return (
    <div className="veyla-calendar" style={{ background: css_color("body_color"), padding: uBox(20, 0) }}>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: uBox(0, 30, 20),
        }}
      >
        <TipsGreen text="每日虫草记录" />
        <div style={{ display: "flex", alignItems: "center", gap: u(12) }}>
          <SeasonButton />
          <button
            type="button"
            className="veyla-month-button"
            aria-label={`${year_month[0]}年${year_month[1]}月，选择月份`}
            onClick={openPicker}
            style={{
              background: css_color("black"),
              color: "#ffffff",
              border: "none",
              borderRadius: u(10),
              padding: uBox(6, 16),
              fontSize: t(28),
              fontFamily: "inherit",
            }}
          >
            {`${year_month[1]}月 ▼`}
          </button>
        </div>
      </div>
      {loading ? (
        <div className="veyla-calendar-loading" style={{ height: u(GRID_HEIGHT), background: "#ffffff" }} />
      ) : (
        <>
          {/* each day's label names its date: the weekday row is for the eye */}
          <div style={{ display: "flex" }} aria-hidden>
            {WEEKDAYS.map((w) => (
              <div
                key={w}
                style={{
                  flex: 1,
                  textAlign: "center",
                  color: css_color("desc_color"),
                  fontSize: t(28),
                  padding: uBox(10, 0),
                  borderBottom: line,
                }}
              >
                {w}
              </div>
            ))}
          </div>
          {grid.weeks.map((week) => (
            <div className="veyla-week" key={weekKey(week)} style={{ display: "flex" }}>
              {week.map((entry, p) => (
                <OneDayBlock key={entry.day_num || `blank-${p}`} entry={entry} onTap={onTap} />
              ))}
            </div>
          ))}
          <div
            className="veyla-month-total"
            style={{
              color: css_color("desc_color"),
              fontSize: t(30),
              textAlign: "center",
              paddingTop: u(20),
            }}
          >
            {`本月挖了${Math.max(0, grid.month_total)}根`}
          </div>
        </>
      )}
    </div>
  );
}
