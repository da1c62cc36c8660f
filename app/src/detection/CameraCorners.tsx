/*
 * Draws the camera area's two overlay buttons and hands each tap straight to the caller. It keeps
 * no state, so the same corners serve whichever mode the camera area is in. Position comes from
 * the stylesheet alone.
 */
import styles from "./CameraCorners.module.css";
import { CameraTexts } from "./messages";

/**
 * The icon is hidden from assistive technology, so the `aria-label` on the surrounding button is
 * that button's only name.
 */
function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" className={styles.icon} aria-hidden>
      <path d="M6 6l12 12M18 6 6 18" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

function SetIcon() {
  return (
    <svg viewBox="0 0 24 24" className={styles.icon} aria-hidden>
      <path
        d="M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7Zm8.2 4.7-1.7 1 .1 2-1.9 1.1-1.7-1.1-1.8 1-.1 2H10l-.5-2-1.7-1-1.8 1-1.9-1.1.2-2-1.6-1v-2.3l1.6-1-.2-2L6 3.7l1.8 1 1.7-1L10 1.8h2.9l.5 2 1.7 1 1.8-1 1.9 1.1-.1 2 1.6 1Z"
        fill="none"
        stroke="#fff"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The close button at the top left of the camera area, the settings button at its top right. */
export function CameraCorners({ onClose, onSettings }: { onClose: () => void; onSettings: () => void }) {
  // A fragment adds no wrapper element, so both buttons become direct children of the caller's
  // container.
  return (
    <>
      <button
        type="button"
        aria-label={CameraTexts.close}
        className={`${styles.corner} ${styles.close}`}
        onClick={onClose}
      >
        <CloseIcon />
      </button>
      <button
        type="button"
        aria-label={CameraTexts.settings}
        className={`${styles.corner} ${styles.settings}`}
        onClick={onSettings}
      >
        <SetIcon />
      </button>
    </>
  );
}
