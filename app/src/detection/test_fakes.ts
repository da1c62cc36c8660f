/*
 * Stands in for a detector in tests without running a network. Frames passed to detect_frame wait
 * as unsettled promises in one queue until the test settles them, oldest first, through answer or
 * fail, so both throw when nothing waits. Still images are answered at once from a preset list,
 * and two builders supply a blank camera frame and a detection with default box values.
 */
import type { CameraFrame } from "../platform/camera/frame";
import type { Detection } from "./Detection";
import type { ScreenDetector } from "./screen_detector";
import type { FrameDetections } from "./YoloxDetector";

interface Pending {
  frame: CameraFrame;
  resolve(result: FrameDetections): void;
  reject(error: Error): void;
}

/** A detector whose frame results the test hands out one by one. */
export class FakeDetector implements ScreenDetector {
  loads = 0;
  load_error: Error | null = null;
  pending: Pending[] = [];
  frames = 0;
  still: Detection[] = [];
  still_calls: { width: number; height: number; layout: string }[] = [];

  async load_model(): Promise<void> {
    this.loads += 1;
    // The count rises before the throw, so failed loads are counted too; the error stays set until
    // the test clears it.
    if (this.load_error) throw this.load_error;
  }

  detect_frame(frame: CameraFrame): Promise<FrameDetections> {
    this.frames += 1;
    // The promise callback runs at once, so the frame is already queued when this call returns.
    return new Promise((resolve, reject) => this.pending.push({ frame, resolve, reject }));
  }

  /** Ends the oldest frame in work with these detections, for an image of width × height. */
  answer(found: Detection[], width = 480, height = 640): void {
    const p = this.pending.shift();
    if (!p) throw new Error("no frame in work");
    p.resolve({ found, width, height });
  }

  fail(message = "detect failed"): void {
    const p = this.pending.shift();
    if (!p) throw new Error("no frame in work");
    p.reject(new Error(message));
  }

  async detect_pixels(
    _pixels: Uint8Array,
    width: number,
    height: number,
    layout: { name: string },
  ): Promise<Detection[]> {
    this.still_calls.push({ width, height, layout: layout.name });
    return this.still;
  }
}

export function yuvFrame(width = 640, height = 480): CameraFrame {
  const y = new Uint8Array(width * height);
  // Both chroma planes view this one buffer, 153600 bytes for 640 × 480; the third plane starts
  // one byte later.
  const vu = new Uint8Array((width * height) / 2);
  return {
    format: "yuv420",
    width,
    height,
    planes: [
      { bytes: y, bytesPerRow: width, bytesPerPixel: 1 },
      { bytes: vu, bytesPerRow: width, bytesPerPixel: 2 },
      { bytes: vu.subarray(1), bytesPerRow: width, bytesPerPixel: 2 },
    ],
  };
}

export const det = (label: number, prob: number, x = 48, y = 64, width = 96, height = 128): Detection => ({
  x,
  y,
  width,
  height,
  label,
  prob,
});
