import styles from "./ClosedScreen.module.css";

/** What is left where an app cannot end itself: a blank page that does nothing. */
export function ClosedScreen() {
  return <div className={styles.closed}>应用已退出</div>;
}
