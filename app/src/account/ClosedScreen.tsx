import styles from "./ClosedScreen.module.css";
import { ConsentTexts } from "./messages";

/** What is left where an app cannot end itself: a blank page that does nothing. */
export function ClosedScreen() {
  return <div className={styles.closed}>{ConsentTexts.closed}</div>;
}
