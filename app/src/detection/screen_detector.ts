import { log } from "../platform/log";
import { seam } from "../platform/seam";
import type { Detection, PixelLayout } from "./Detection";
import type { FrameDetector } from "./FramePipeline";
import { DetectorTexts } from "./messages";

/** Shown in place of the detection when the model cannot be loaded. */
export const MODEL_UNAVAILABLE_TEXT = DetectorTexts.model_unavailable;

/** What the detection screens use of the detector: frames for the camera, pixels for stills. */
export interface ScreenDetector extends FrameDetector {
  detect_pixels(pixels: Uint8Array, width: number, height: number, layout: PixelLayout): Promise<Detection[]>;
}

/**
 * The screens' detector. The detector module (its worker, runtime and model) is imported only
 * when a detection screen first asks for it, so the app starts without it.
 */
export const screenDetectorSeam = seam<() => Promise<ScreenDetector>>(
  () => async () => (await import("./detector")).shared_detector(),
);

export function screen_detector(): Promise<ScreenDetector> {
  return screenDetectorSeam.get()();
}

let warming: Promise<void> | undefined;

/**
 * Starts loading the detector (its module, worker, runtime, model and session) without waiting
 * for it, as soon as the user heads for a detection screen, so that the screen's opening delay
 * and the loading overlap. The session is kept for the life of the app; a failed load is tried
 * again by the next call, and the screen shows the failure when it asks for the model itself.
 */
export function prewarm_detector(): Promise<void> {
  warming ??= screen_detector()
    .then((d) => d.load_model())
    .catch((e: unknown) => {
      warming = undefined;
      log.info(`detector prewarm failed: ${e instanceof Error ? e.message : String(e)}`);
    });
  return warming;
}

/** Tests: forget an earlier prewarm. */
export function reset_prewarm(): void {
  warming = undefined;
}

/** A detector that loads itself on first use, for the frame pipeline. */
export function lazy_frame_detector(): FrameDetector {
  let loaded: ScreenDetector | null = null;
  return {
    async load_model() {
      loaded = await screen_detector();
      await loaded.load_model();
    },
    detect_frame(frame, sensor_orientation) {
      if (!loaded) return Promise.reject(new Error("detector not loaded"));
      return loaded.detect_frame(frame, sensor_orientation);
    },
  };
}
