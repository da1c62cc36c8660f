import { go_to } from "../core/navigation";
import { prewarm_detector } from "./screen_detector";

let opening = false;

/**
 * Opens live detection. The detector starts loading at the tap, and the screen's own code is
 * fetched meanwhile (it is not part of the app's first download); a second tap while it is on
 * its way opens nothing more.
 */
export async function open_detect_camera(): Promise<void> {
  if (opening) return;
  opening = true;
  void prewarm_detector();
  try {
    const { DetectWithCameraScreen } = await import("./DetectWithCameraScreen");
    void go_to(<DetectWithCameraScreen />);
  } finally {
    opening = false;
  }
}
