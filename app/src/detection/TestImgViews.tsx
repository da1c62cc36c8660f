/*
 * Lists test pictures by file name, each with one button that opens it and one that dismisses it.
 * The names and both callbacks come from the parent and no state is kept here, so a picture leaves
 * the row only when the parent passes a list without it. Names serve as React keys and must
 * therefore be unique.
 */
import { assetUrl } from "../platform/files/assets";
import { CameraTexts } from "./messages";
import styles from "./TestImgViews.module.css";

function OneTestImgView({
  name,
  onOpen,
  onDismiss,
}: {
  name: string;
  onOpen: () => void;
  onDismiss: () => void;
}) {
  return (
    <div className={`veyla-test-img ${styles.img}`}>
      <button type="button" aria-label={CameraTexts.test_img(name)} className={styles.open} onClick={onOpen}>
        <img src={assetUrl(`assets/img/${name}`)} alt={name} className={styles.picture} />
      </button>
      <button
        type="button"
        aria-label={CameraTexts.test_img_close(name)}
        className={styles.close}
        onClick={onDismiss}
      >
        <span className={styles.mark} aria-hidden>
          ×
        </span>
      </button>
    </div>
  );
}

/** The test pictures not yet used, each opened in the still screen or dismissed. */
export function TestImgViews({
  names,
  onOpen,
  onDismiss,
}: {
  names: readonly string[];
  onOpen: (name: string) => void;
  onDismiss: (name: string) => void;
}) {
  // With no names left the heading goes too, instead of standing over an empty row.
  if (names.length === 0) return null;
  return (
    <div className={styles.row}>
      <span className={styles.heading}>{CameraTexts.test_heading}</span>
      {names.map((name) => (
        <OneTestImgView
          key={name}
          name={name}
          onOpen={() => onOpen(name)}
          onDismiss={() => onDismiss(name)}
        />
      ))}
    </div>
  );
}
