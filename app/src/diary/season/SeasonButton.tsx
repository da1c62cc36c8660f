import { go_to } from "../../core/navigation";
import { css_color } from "../../core/palette";
import { lazyScreen } from "../../frame/lazy";
import { SeasonTexts } from "../messages";
import styles from "./SeasonButton.module.css";

// The screen and its chart come with the first tap, not with the calendar.
const seasonScreen = lazyScreen(async () => (await import("./SeasonScreen")).SeasonScreen);

/** The small chart icon beside the calendar's month button: opens the season screen. */
export function SeasonButton() {
  return (
    <button
      type="button"
      className={`veyla-season-button ${styles.button}`}
      aria-label={SeasonTexts.open}
      onClick={() => void go_to(seasonScreen.render({}))}
    >
      <svg viewBox="0 0 24 24" className={styles.icon} aria-hidden="true" focusable="false">
        <path d="M4 20h16" stroke={css_color("black")} strokeWidth="2" strokeLinecap="round" />
        <rect x="5.5" y="11" width="3" height="7" rx="1" fill={css_color("percent_color_2")} />
        <rect x="10.5" y="5" width="3" height="13" rx="1" fill={css_color("percent_color_4")} />
        <rect x="15.5" y="8" width="3" height="10" rx="1" fill={css_color("percent_color_3")} />
      </svg>
    </button>
  );
}
