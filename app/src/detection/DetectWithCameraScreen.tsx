/*
 * Lays out the live detection screen from the state and actions of `useDetectWithCamera`. The mode
 * decides what fills the camera area: the running pipeline, the single-photo view, or a button
 * that restarts detection. While detecting, results and the preview's aspect ratio go back into
 * that state, which then sizes the area and feeds the box overlay. The foot takes the height that
 * is left.
 */
import { AppBarItemrNone } from "../components/AppBar";
import { Page } from "../components/Page";
import { u } from "../components/units";
import { Global } from "../core/global";
import { Utils } from "../core/Utils";
import { useLayer } from "../frame/layer";
import { currentUnit } from "../frame/scale";
import { CameraAreaText } from "./CameraArea";
import { CameraCorners } from "./CameraCorners";
import { CameraDetectView } from "./CameraDetectView";
import { CameraFoot } from "./CameraFoot";
import { CameraTakePhoneView } from "./CameraTakePhoneView";
import styles from "./DetectWithCameraScreen.module.css";
import { CameraTexts } from "./messages";
import { ShapeBoxs } from "./ShapeBoxs";
import { type DetectWithCamera, useDetectWithCamera } from "./useDetectWithCamera";

/** Usable screen height in design units; measured at start-up, else from the window. */
function screen_height(): number {
  // A height of 0 counts as not measured and falls through to the window, where 667 pixels at a
  // unit of 0.5 give 1334.
  if (Global.screen_r_h) return Global.screen_r_h;
  const unit = currentUnit();
  return unit > 0 && typeof window !== "undefined" ? window.innerHeight / unit : 1334;
}

function CameraAreaContent({ screen }: { screen: DetectWithCamera }) {
  // Nothing is mounted during the opening delay, and mounting the detect view is what starts the
  // camera.
  if (screen.opening) return null;
  if (screen.mode === "detecting")
    return <CameraDetectView on_recognitions={screen.setRecognitions} on_aspect_ratio={screen.setCameraH} />;
  if (screen.mode === "taking_photo")
    return <CameraTakePhoneView on_photo={(path) => void screen.close_taking_photo(path)} />;
  // Any other mode is the paused one, where the whole area is the restart button.
  return (
    <button type="button" onClick={screen.restart_detect} className={styles.paused}>
      <CameraAreaText text={CameraTexts.paused} />
    </button>
  );
}

/** Live detection: the camera area with its boxes over it, and the foot with the other roads. */
export function DetectWithCameraScreen() {
  const screen = useDetectWithCamera();
  const layer = useLayer();
  const { frame, camera_h } = screen;
  // Never below 200, so a tall preview cannot squeeze out the buttons: 1334 - 1333 would leave 1.
  const footHeight = Math.max(200, screen_height() - camera_h);
  return (
    <Page className={`veyla-detect-camera ${styles.page}`}>
      <AppBarItemrNone title={CameraTexts.title} />
      <div className={`veyla-camera-area ${styles.area}`} style={{ height: u(camera_h) }}>
        <CameraAreaContent screen={screen} />
      </div>
      {screen.mode === "detecting" ? (
        <ShapeBoxs
          recognitions={frame.recognitions}
          image_width={frame.image_width}
          image_height={frame.image_height}
          area_width={750}
          area_height={camera_h}
          className={styles.boxes}
        />
      ) : null}
      <CameraCorners
        onClose={() => screen.leave(() => (layer ? layer.close() : Utils.pop()))}
        onSettings={screen.open_settings}
      />
      <CameraFoot
        height={footHeight}
        test_imgs={screen.test_imgs}
        onOpenTestImg={(name) => void screen.open_test_img(name)}
        onDismissTestImg={(name) => void screen.dismiss_test_img(name)}
        onAlbum={() => void screen.add_img_one()}
        onPhoto={screen.press_photo}
      />
    </Page>
  );
}
