import { empty_rotated_image, type RotatedImage } from "./Detection";

/** Orientation codes of the rotation, as EXIF orientations: clockwise 0, 90, 180, 270 degrees. */
export const KANNA_CODE_OF_DEGREES: Readonly<Record<0 | 90 | 180 | 270, 1 | 6 | 3 | 8>> = {
  0: 1,
  90: 6,
  180: 3,
  270: 8,
};

/**
 * Where each source pixel (sx, sy) of a srcw x srch image lands in the turned one, in pixels:
 * base + sx * step_x + sy * step_y.
 */
export function turn_steps(
  code: 1 | 6 | 3 | 8,
  srcw: number,
  srch: number,
): { base: number; step_x: number; step_y: number } {
  switch (code) {
    case 1:
      return { base: 0, step_x: 1, step_y: srcw };
    case 6:
      // clockwise: (sx, sy) -> (srch - 1 - sy, sx), rows of srch
      return { base: srch - 1, step_x: srch, step_y: -1 };
    case 8:
      // counter-clockwise: (sx, sy) -> (sy, srcw - 1 - sx), rows of srch
      return { base: (srcw - 1) * srch, step_x: -srch, step_y: 1 };
    case 3:
      // half turn: (sx, sy) -> (srcw - 1 - sx, srch - 1 - sy)
      return { base: (srch - 1) * srcw + (srcw - 1), step_x: -1, step_y: -srcw };
  }
}

/** The clockwise turn `rotate_pixels` makes of these degrees, or null when they are invalid. */
export function effective_turn(degrees: number, is_ios: boolean): 0 | 90 | 180 | 270 | null {
  if (!Number.isInteger(degrees) || degrees < 0 || degrees > 360 || degrees % 90 !== 0) return null;
  return ((((is_ios ? degrees - 90 : degrees) % 360) + 360) % 360) as 0 | 90 | 180 | 270;
}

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
  const { base, step_x, step_y } = turn_steps(code, srcw, srch);
  if (c === 4 && src.byteOffset % 4 === 0 && dst.byteOffset % 4 === 0) {
    const s32 = new Uint32Array(src.buffer, src.byteOffset, srcw * srch);
    const d32 = new Uint32Array(dst.buffer, dst.byteOffset, srcw * srch);
    for (let ty = 0; ty < srch; ty += 32) {
      const ey = Math.min(ty + 32, srch);
      for (let tx = 0; tx < srcw; tx += 32) {
        const ex = Math.min(tx + 32, srcw);
        for (let sy = ty; sy < ey; sy++) {
          let s = sy * srcw + tx;
          let d = base + tx * step_x + sy * step_y;
          for (let sx = tx; sx < ex; sx++, s++, d += step_x) d32[d] = s32[s];
        }
      }
    }
    return;
  }
  // Square tiles keep both the reads and the strided writes of a quarter turn in cache.
  const T = 32;
  const dstep = step_x * c;
  for (let ty = 0; ty < srch; ty += T) {
    const ey = Math.min(ty + T, srch);
    for (let tx = 0; tx < srcw; tx += T) {
      const ex = Math.min(tx + T, srcw);
      for (let sy = ty; sy < ey; sy++) {
        let s = (sy * srcw + tx) * c;
        let d = (base + tx * step_x + sy * step_y) * c;
        if (c === 3) {
          for (let sx = tx; sx < ex; sx++, s += 3, d += dstep) {
            dst[d] = src[s];
            dst[d + 1] = src[s + 1];
            dst[d + 2] = src[s + 2];
          }
        } else if (c === 1) {
          for (let sx = tx; sx < ex; sx++, s++, d += dstep) dst[d] = src[s];
        } else {
          for (let sx = tx; sx < ex; sx++, d += dstep) {
            for (let k = 0; k < c; k++) dst[d + k] = src[s++];
          }
        }
      }
    }
  }
}

/** Whether `rotate_pixels` takes this image: whole positive sides, 1 to 4 channels, all its bytes. */
export function rotatable(pixels: Uint8Array, width: number, height: number, channels: number): boolean {
  return (
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width > 0 &&
    height > 0 &&
    Number.isInteger(channels) &&
    channels >= 1 &&
    channels <= 4 &&
    pixels.length > 0 &&
    pixels.length >= width * height * channels
  );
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
  const turn = effective_turn(degrees, is_ios);
  if (!rotatable(pixels, width, height, channels) || turn === null) return empty_rotated_image();
  if (turn === 0) return { pixels, width, height };
  const out = new Uint8Array(pixels.length);
  kanna_rotate(pixels, channels, width, height, out, KANNA_CODE_OF_DEGREES[turn]);
  const quarter = turn !== 180;
  return { pixels: out, width: quarter ? height : width, height: quarter ? width : height };
}
