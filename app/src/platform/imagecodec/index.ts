import { seam } from "../seam";
import { canvasCodec } from "./canvas";

export interface ImageSize {
  width: number;
  height: number;
}

/** Raw pixels: RGBA, 4 bytes per pixel, rows without gaps. */
export interface RgbaImage extends ImageSize {
  data: Uint8ClampedArray;
}

export interface CompressOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Output width and height as a percentage of the source's; used when no target size is given. */
  percentage?: number;
  /** Target size in pixels; 0 means not given. */
  targetWidth?: number;
  targetHeight?: number;
}

/** The image services: size, decoding, and re-encoding a file as a new JPEG file. */
export interface ImageCodec {
  size(path: string): Promise<ImageSize>;
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  /** Writes a new JPEG file (never the source) and answers its path. */
  compress(path: string, options: CompressOptions): Promise<string>;
}

export const DEFAULT_PERCENTAGE = 70;

/** Output size of a compress call, in whole pixels and at least 1 × 1. */
export function outputSize(src: ImageSize, options: CompressOptions): ImageSize {
  const tw = options.targetWidth ?? 0;
  const th = options.targetHeight ?? 0;
  let width: number;
  let height: number;
  if (tw > 0 && th > 0) {
    width = tw;
    height = th;
  } else if (tw > 0) {
    width = tw;
    height = (src.height * tw) / src.width;
  } else if (th > 0) {
    height = th;
    width = (src.width * th) / src.height;
  } else {
    const p = (options.percentage ?? DEFAULT_PERCENTAGE) / 100;
    width = src.width * p;
    height = src.height * p;
  }
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

// Devices and browsers both encode through the web view's canvas.
export const imagecodecSeam = seam<ImageCodec>(() => canvasCodec);
