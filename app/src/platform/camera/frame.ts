/** Frame record formats, by the camera's format group. */
export type FrameFormat = "yuv420" | "bgra8888" | "jpeg" | "unknown";

export interface FramePlane {
  bytes: Uint8Array;
  bytesPerRow: number;
  /** Distance between neighbouring samples of this plane; null when the platform does not say. */
  bytesPerPixel: number | null;
}

/**
 * One frame of the stream. YUV 4:2:0 records carry the luma plane (rows of `width` bytes) and
 * two chroma planes with a pixel stride of 2: plane 1 starts at V and plane 2 at U, two views
 * into one interleaved V,U buffer, so that packing them plane 1 first gives NV21. BGRA records
 * carry one plane of `width` × 4-byte rows.
 */
export interface CameraFrame {
  format: FrameFormat;
  width: number;
  height: number;
  planes: FramePlane[];
}
