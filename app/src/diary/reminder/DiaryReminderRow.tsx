/*
 * Shows the daily reminder's switch and, while it is on, a button for its time. One state value
 * drives both: undefined while loading, null when off, otherwise the time. Switching on and
 * picking a new time both go through `turnOn`, which changes the display only once permission is
 * granted.
 */
import { Switch } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import { u } from "../../components/units";
import { css_color } from "../../core/palette";
import { just_alert } from "../../core/prompts";
import { ReminderTexts } from "../messages";
import { showPickerTool } from "../showPickerTool";
import styles from "./DiaryReminderRow.module.css";
import { DEFAULT_REMINDER_TIME, type ReminderTime, reminder_time_text } from "./plan";
import { reminder_state, turn_reminder_off, turn_reminder_on } from "./reminders";

const HOURS = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, "0"));
/**
 * Steps of five minutes, "00" to "55", so an index is the minute divided by 5.
 */
const MINUTES = Array.from({ length: 12 }, (_, i) => String(i * 5).padStart(2, "0"));

/**
 * The daily reminder in the settings centre: off until the user turns it on, at a time of their
 * choice. It is shown as on only while the system lets the app notify.
 */
export function DiaryReminderRow() {
  // undefined until the stored choice is read; null while off
  const [time, setTime] = useState<ReminderTime | null | undefined>(undefined);
  // A ref rather than state, since it must hold at once: a second call made before the next render
  // is dropped while the first still waits.
  const busy = useRef(false);

  useEffect(() => {
    let alive = true;
    void reminder_state().then(({ time: stored, permission }) => {
      // Without permission the row shows off, whatever time is stored. `alive` keeps a late answer
      // from setting state after unmounting.
      if (alive) setTime(permission === "granted" ? stored : null);
    });
    return () => {
      alive = false;
    };
  }, []);

  async function turnOn(at: ReminderTime): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    try {
      const permission = await turn_reminder_on(at);
      if (permission === "granted") setTime(at);
      else
        just_alert({
          content: permission === "unsupported" ? ReminderTexts.unsupported : ReminderTexts.denied,
        });
    } finally {
      // Cleared on failure too; otherwise one rejected attempt would block all later ones until
      // the row is mounted again.
      busy.current = false;
    }
  }

  async function onSwitch(on: boolean): Promise<void> {
    if (on) {
      // While the row is off `time` is null, so switching on starts from the default of 20:00, not
      // from the time shown earlier.
      await turnOn(time ?? DEFAULT_REMINDER_TIME);
    } else {
      // Set before the wait, so the switch moves at once.
      setTime(null);
      await turn_reminder_off();
    }
  }

  function pickTime(current: ReminderTime): void {
    // The picker takes column indexes. Minute 33 gives 6.6, rounded to 7, which is "35"; 58 rounds
    // to 12, past the last index, and the remainder brings it back to 0. The hour needs no
    // conversion, as `HOURS` starts at 0.
    const minute = Math.round(current.minute / 5) % 12;
    new showPickerTool().showArrayPicker(
      ([h, m]) => void turnOn({ hour: Number(h), minute: Number(m) }),
      [HOURS, MINUTES],
      [current.hour, minute],
    );
  }

  // The loose comparison treats undefined and null alike as off, while midnight, being an object,
  // still counts as on.
  const on = time != null;
  return (
    <>
      <div className={`veyla-setting-row ${styles.row}`}>
        <span className={styles.text}>
          <span className={styles.title}>{ReminderTexts.row}</span>
          <span className={styles.hint}>{ReminderTexts.hint}</span>
        </span>
        <Switch
          checked={on}
          disabled={time === undefined}
          onChange={(next) => void onSwitch(next)}
          aria-label={ReminderTexts.row}
          style={
            {
              "--checked-color": css_color("green"),
              "--height": u(56),
              "--width": u(96),
            } as React.CSSProperties
          }
        />
      </div>
      {on && (
        <button
          type="button"
          className={`veyla-setting-row ${styles.row} ${styles.timeRow}`}
          onClick={() => pickTime(time)}
          aria-label={`${ReminderTexts.timeRow} ${reminder_time_text(time)}`}
        >
          <span className={styles.title}>{ReminderTexts.timeRow}</span>
          <span className={styles.time}>{reminder_time_text(time)}</span>
          <svg viewBox="0 0 24 24" className={styles.chevron} aria-hidden="true" focusable="false">
            <path
              d="m9 5 7 7-7 7"
              strokeWidth="2.4"
              fill="none"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
      )}
    </>
  );
}
