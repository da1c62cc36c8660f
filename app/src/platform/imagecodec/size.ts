export interface ImageSize {
  width: number;
  height: number;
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
