import { useSyncExternalStore } from "react";
import { getSnackbar, subscribeSnackbar } from "../frame/snackbar";

/** The top bar for `Utils.show_snackbar`, drawn above every screen, sheet and dialog. */
export function SnackbarHost() {
  const bar = useSyncExternalStore(subscribeSnackbar, getSnackbar);
  if (!bar) return null;
  return (
    <div key={bar.id} className={`veyla-snackbar ${bar.shown ? "veyla-snackbar-in" : "veyla-snackbar-out"}`}>
      <div className="veyla-snackbar-message">{bar.message}</div>
      <button type="button" className="veyla-snackbar-hide" onClick={bar.close}>
        隐藏
      </button>
    </div>
  );
}
