import { useSyncExternalStore } from "react";
import { getSnackbar, subscribeSnackbar } from "../frame/snackbar";
import { ShellTexts as T } from "./messages";
import styles from "./SnackbarHost.module.css";

/** The top bar for `Utils.show_snackbar`, drawn above every screen, sheet and dialog. */
export function SnackbarHost() {
  const bar = useSyncExternalStore(subscribeSnackbar, getSnackbar);
  if (!bar) return null;
  return (
    // the veyla-snackbar classes: the tests' handles on the bar and its state
    <div
      key={bar.id}
      className={`veyla-snackbar ${styles.bar} ${bar.shown ? `veyla-snackbar-in ${styles.in}` : `veyla-snackbar-out ${styles.out}`}`}
    >
      <div className={`veyla-snackbar-message ${styles.message}`}>{bar.message}</div>
      <button type="button" className={`veyla-snackbar-hide ${styles.hide}`} onClick={bar.close}>
        {T.hide}
      </button>
    </div>
  );
}
