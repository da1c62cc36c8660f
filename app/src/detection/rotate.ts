import { empty_rotated_image, type RotatedImage } from "./Detection";

/** Orientation codes of the rotation, as EXIF orientations: clockwise 0, 90, 180, 270 degrees. */
export const KANNA_CODE_OF_DEGREES: Readonly<Record<0 | 90 | 180 | 270, 1 | 6 | 3 | 8>> = {
  0: 1,
  90: 6,
  180: 3,
  270: 8,
};

/**
 * Turns a packed image by its EXIF orientation code (1, 6, 3 or 8) into `dst`, which must hold
 * the turned image: for 6 and 8 its width is the source height.
 */
export function kanna_rotate(
  src: Uint8Array,
  channels: number,
  srcw: number,
  srch: number,
  dst: Uint8Array,
  code: 1 | 6 | 3 | 8,
): void {
  const c = channels;
  if (code === 1) {
    dst.set(src.subarray(0, srcw * srch * c));
    return;
  }
  const dstw = code === 3 ? srcw : srch;
  // For each source pixel (sx, sy): destination = base + sx * step_x + sy * step_y (in pixels).
  let base: number;
  let step_x: number;
  let step_y: number;
  if (code === 6) {
    // clockwise: (sx, sy) -> (srch - 1 - sy, sx)
    base = srch - 1;
    step_x = dstw;
    step_y = -1;
  } else if (code === 8) {
    // counter-clockwise: (sx, sy) -> (sy, srcw - 1 - sx)
    base = (srcw - 1) * dstw;
    step_x = -dstw;
    step_y = 1;
  } else {
    // half turn: (sx, sy) -> (srcw - 1 - sx, srch - 1 - sy)
    base = (srch - 1) * dstw + (srcw - 1);
    step_x = -1;
    step_y = -dstw;
  }
  if (c === 4 && src.byteOffset % 4 === 0 && dst.byteOffset % 4 === 0) {
    const s32 = new Uint32Array(src.buffer, src.byteOffset, srcw * srch);
    const d32 = new Uint32Array(dst.buffer, dst.byteOffset, srcw * srch);
    let s = 0;
    for (let sy = 0; sy < srch; sy++) {
      let d = base + sy * step_y;
      for (let sx = 0; sx < srcw; sx++, s++, d += step_x) d32[d] = s32[s];
    }
    return;
  }
  let s = 0;
  for (let sy = 0; sy < srch; sy++) {
    let d = (base + sy * step_y) * c;
    const dstep = step_x * c;
    for (let sx = 0; sx < srcw; sx++, d += dstep) {
      for (let k = 0; k < c; k++) dst[d + k] = src[s++];
    }
  }
}

/**
 * Turns an image clockwise by a multiple of 90 degrees. Invalid input (a side not positive, no
 * bytes or fewer than the image needs, channels outside 1 to 4, degrees outside 0 to 360 or not a
 * multiple of 90) gives the empty image. On iOS the camera reports 90 degrees more than its
 * frames need, so 90 is taken off first.
 */
export function rotate_pixels(
  pixels: Uint8Array,
  width: number,
  height: number,
  channels: number,
  degrees: number,
  is_ios = false,
): RotatedImage {
  const valid =
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width > 0 &&
    height > 0 &&
    Number.isInteger(channels) &&
    channels >= 1 &&
    channels <= 4 &&
    pixels.length > 0 &&
    pixels.length >= width * height * channels &&
    Number.isInteger(degrees) &&
    degrees >= 0 &&
    degrees <= 360 &&
    degrees % 90 === 0;
  if (!valid) return empty_rotated_image();
  const turn = ((((is_ios ? degrees - 90 : degrees) % 360) + 360) % 360) as 0 | 90 | 180 | 270;
  if (turn === 0) return { pixels, width, height };
  const out = new Uint8Array(pixels.length);
  kanna_rotate(pixels, channels, width, height, out, KANNA_CODE_OF_DEGREES[turn]);
  const quarter = turn !== 180;
  return { pixels: out, width: quarter ? height : width, height: quarter ? width : height };
}
