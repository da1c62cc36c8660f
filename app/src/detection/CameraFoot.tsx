import { u } from "../components/units";
import styles from "./CameraFoot.module.css";
import { CameraTexts } from "./messages";
import { RecognitionTip } from "./RecognitionTip";
import { TestImgViews } from "./TestImgViews";

export interface CameraFootProps {
  /** In design units: what the camera area leaves of the screen. */
  height: number;
  test_imgs: readonly string[];
  onOpenTestImg: (name: string) => void;
  onDismissTestImg: (name: string) => void;
  onAlbum: () => void;
  onPhoto: () => void;
}

/** Below the camera area: the test pictures, the album and photo buttons, and the advice. */
export function CameraFoot(props: CameraFootProps) {
  return (
    <div className={`veyla-detect-foot ${styles.foot}`} style={{ height: u(props.height) }}>
      <TestImgViews names={props.test_imgs} onOpen={props.onOpenTestImg} onDismiss={props.onDismissTestImg} />
      <div className={styles.buttons}>
        <button type="button" onClick={props.onAlbum} className={`${styles.button} ${styles.album}`}>
          {CameraTexts.album}
        </button>
        <button type="button" onClick={props.onPhoto} className={`${styles.button} ${styles.photo}`}>
          {CameraTexts.photo}
        </button>
      </div>
      <RecognitionTip bottom={30} />
    </div>
  );
}
