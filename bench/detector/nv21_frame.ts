import type { CameraFrame } from "../../app/src/platform/camera/frame";
import { yuv_record } from "../../app/src/platform/camera/video_frame";

/** A copy of an NV21 buffer as the camera seam's frame record (luma, then chroma planes V and U). */
export function nv21_frame(nv21: Uint8Array, width: number, height: number): CameraFrame {
  const size = width * height;
  return yuv_record(
    width,
    height,
    (y) => y.set(nv21.subarray(0, size)),
    (vu) => vu.set(nv21.subarray(size, size + vu.length)),
  );
}
