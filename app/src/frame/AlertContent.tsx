import styles from "./AlertContent.module.css";

/** The class of a dialog's one button, "朕知道了". */
export const ALERT_BUTTON_CLASS = `veyla-alert-button ${styles.button}`;

/**
 * A dialog's words. They take the focus when the dialog opens, so that a screen reader reads
 * them with the dialog's name at once, and the next swipe reaches the dialog's buttons.
 */
export function AlertContent({ text }: { text: string }) {
  // veyla-alert-content: the tests' handle on a dialog's words
  return (
    <div
      className={`veyla-alert-content ${styles.content}`}
      tabIndex={-1}
      ref={(el) => el?.focus({ preventScroll: true })}
    >
      {text}
    </div>
  );
}
