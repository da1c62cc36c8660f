/*
 * Renders what useDetectWithImg returns and holds no state of its own: the image address, size and
 * recognitions go down to StillPicture, while a model error or a rate line appears as a note
 * beneath it. The buttons call back into the same hook result and discard the promise, so the
 * outcome of an upload or a save is not handled here. The rate line needs both rate_info from the
 * hook and a Global.quan_level other than 0.
 */
import { AppBarItem } from "../components/AppBar";
import { Page } from "../components/Page";
import { Global } from "../core/global";
import { MODEL_UNAVAILABLE_TEXT, RecognitionTip } from "../detection";
import styles from "./DetectWithImgScreen.module.css";
import { StillTexts } from "./messages";
import { rateLine } from "./rate_texts";
import { StillPicture } from "./StillPicture";
import { type DetectWithImgScreenProps, useDetectWithImg } from "./useDetectWithImg";

export type { DetectWithImgScreenProps, SourceType } from "./useDetectWithImg";

/** One still image through the detector: the picture, its boxes, speech, and upload or save. */
export function DetectWithImgScreen(props: DetectWithImgScreenProps) {
  const screen = useDetectWithImg(props);
  // Decides the buttons alone: "camera" gets upload and save, "local" gets upload only, and any
  // other value gets neither.
  const { source_type } = props;
  return (
    <Page className={`veyla-detect-img ${styles.page}`}>
      <AppBarItem title={StillTexts.title} />
      <div className={styles.body}>
        <StillPicture src={screen.img_src} size={screen.size} recognitions={screen.recognitions} />
        {screen.model_error ? (
          <div className={styles.note}>
            {MODEL_UNAVAILABLE_TEXT}：{screen.model_error}
          </div>
        ) : null}
        <RecognitionTip bottom={0} />
        {screen.rate_info && Global.quan_level !== 0 ? (
          <div className={`${styles.note} ${styles.rate}`}>{rateLine(screen.rate_info)}</div>
        ) : null}
        {source_type === "local" || source_type === "camera" ? (
          <button
            type="button"
            onClick={() => void screen.upload()}
            className={`${styles.button} ${styles.upload}`}
          >
            {StillTexts.upload}
          </button>
        ) : null}
        {source_type === "camera" ? (
          <button
            type="button"
            onClick={() => void screen.save()}
            className={`${styles.button} ${styles.save}`}
          >
            {StillTexts.save}
          </button>
        ) : null}
        <div className={styles.end} />
      </div>
    </Page>
  );
}
