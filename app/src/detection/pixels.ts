import { layout_of_code } from "./Detection";
import { turn_steps } from "./rotate";

/**
 * Packs a YUV 4:2:0 frame whose chroma planes have a pixel stride of 2 into one semi-planar
 * buffer: plane 0 whole, then plane 1's and plane 2's bytes at every even index of plane 1,
 * plane 1's first. The chroma order of the result is the order of the planes: the camera seam
 * hands plane 1 starting at V and plane 2 starting at U, so the result is NV21.
 */
export function pack_yuv420sp(plane0: Uint8Array, plane1: Uint8Array, plane2: Uint8Array): Uint8Array {
  if (plane2.length < plane1.length) {
    throw new Error(`chroma plane 2 (${plane2.length} bytes) is shorter than plane 1 (${plane1.length})`);
  }
  const out = new Uint8Array(plane0.length + plane1.length + plane2.length);
  out.set(plane0, 0);
  let o = plane0.length;
  const n = plane1.length;
  for (let i = 0; i < n; i += 2) {
    out[o] = plane1[i];
    out[o + 1] = plane2[i];
    o += 2;
  }
  return out;
}

/** Bytes an NV21 frame of this size needs: the luma plane and one V,U pair per 2 × 2 block. */
export function yuv420sp_length(width: number, height: number): number {
  return width * height + 2 * Math.ceil(width / 2) * Math.ceil(height / 2);
}

/**
 * NV21 (luma plane, then interleaved chroma with V first) to RGB, 3 bytes per pixel, with the
 * 6-bit fixed-point full-range BT.601 coefficients 90, 46, 22 and 113 over 64:
 * R = Y + 1.406 V', G = Y - 0.719 V' - 0.344 U', B = Y + 1.766 U' (V' = V - 128, U' = U - 128).
 * Odd sizes take ceil(w/2) chroma pairs per chroma row. Empty when a side is not positive or the
 * input is empty.
 */
export function yuv420sp_to_rgb(yuv: Uint8Array, width: number, height: number): Uint8Array {
  return yuv420sp_to_rgb_turned(yuv, width, height, 1);
}

/**
 * `yuv420sp_to_rgb` followed by `kanna_rotate` with this orientation code, in one pass: each
 * pixel is written where the turn puts it (the camera path's conversion and rotation).
 */
export function yuv420sp_to_rgb_turned(
  yuv: Uint8Array,
  width: number,
  height: number,
  code: 1 | 6 | 3 | 8,
): Uint8Array {
  if (!(width > 0) || !(height > 0) || yuv.length === 0) return new Uint8Array(0);
  const need = yuv420sp_length(width, height);
  if (yuv.length < need)
    throw new Error(`yuv420sp buffer of ${yuv.length} bytes, ${width}x${height} needs ${need}`);
  const out = new Uint8Array(width * height * 3);
  const luma = width * height;
  convert_yuv420(yuv, yuv, luma, yuv, luma + 1, width, height, code, out);
  return out;
}

/**
 * The conversion loop: luma rows of `width` bytes; the V and U of chroma pair i at
 * v[v0 + 2i] and u[u0 + 2i]; each pixel written where the turn puts it. Each chroma pair is
 * read once for the 2 × 2 block it serves.
 */
function convert_yuv420(
  luma: Uint8Array,
  v_bytes: Uint8Array,
  v0: number,
  u_bytes: Uint8Array,
  u0: number,
  width: number,
  height: number,
  code: 1 | 6 | 3 | 8,
  out: Uint8Array,
): void {
  // Writes through the clamped view saturate to 0..255 for free.
  const rgb = new Uint8ClampedArray(out.buffer, out.byteOffset, width * height * 3);
  const { base, step_x, step_y } = turn_steps(code, width, height);
  const dx = 3 * step_x;
  const dy = 3 * step_y;
  const chroma_row = 2 * Math.ceil(width / 2);
  for (let y = 0; y < height; y += 2) {
    const second = y + 1 < height;
    const c = (y >> 1) * chroma_row;
    let vi = v0 + c;
    let ui = u0 + c;
    let l0 = y * width;
    // outputs of pixel x in this row and the next
    let o0 = 3 * (base + y * step_y);
    let o1 = o0 + dy;
    for (let x = 0; x < width; x += 2, vi += 2, ui += 2, l0 += 2, o0 += 2 * dx, o1 += 2 * dx) {
      const v = v_bytes[vi] - 128;
      const u = u_bytes[ui] - 128;
      const ruv = 90 * v;
      const guv = -46 * v - 22 * u;
      const buv = 113 * u;
      // an odd width leaves the last column a pair of its own
      const pair = x + 1 < width;
      put_rgb(rgb, o0, luma[l0], ruv, guv, buv);
      if (pair) put_rgb(rgb, o0 + dx, luma[l0 + 1], ruv, guv, buv);
      if (second) {
        put_rgb(rgb, o1, luma[l0 + width], ruv, guv, buv);
        if (pair) put_rgb(rgb, o1 + dx, luma[l0 + width + 1], ruv, guv, buv);
      }
    }
  }
}

/**
 * `(luma << 6) + term` in 6-bit fixed point back to a byte, clamped to 0-255, for every sum the
 * conversion can reach (luma 0-255, chroma terms from 113 × -128 to 255 × 64 + 113 × 127),
 * indexed from CLAMP_BASE: a lookup instead of a shift and a clamping store, the same bytes.
 */
export const CLAMP_BASE = -113 * 128;
const CLAMP_TOP = 255 * 64 + 113 * 127;
export const CLAMP_SHIFTED = (() => {
  const t = new Uint8Array(CLAMP_TOP - CLAMP_BASE + 1);
  for (let x = CLAMP_BASE; x <= CLAMP_TOP; x++) t[x - CLAMP_BASE] = Math.max(0, Math.min(255, x >> 6));
  return t;
})();

/** One pixel from its luma and its pair's chroma terms (6-bit fixed point). */
export function put_rgb(
  rgb: Uint8ClampedArray,
  o: number,
  luma: number,
  ruv: number,
  guv: number,
  buv: number,
): void {
  const l = (luma << 6) - CLAMP_BASE;
  rgb[o] = CLAMP_SHIFTED[l + ruv];
  rgb[o + 1] = CLAMP_SHIFTED[l + guv];
  rgb[o + 2] = CLAMP_SHIFTED[l + buv];
}

/** Where B, G and R sit in one source pixel of each layout. */
export interface BgrOffsets {
  stride: 3 | 4;
  b: number;
  g: number;
  r: number;
}

export function bgr_offsets(code: number): BgrOffsets {
  const layout = layout_of_code(code);
  const rgb_order = layout.name === "rgb" || layout.name === "rgba";
  return rgb_order
    ? { stride: layout.bytes_per_pixel, b: 2, g: 1, r: 0 }
    : { stride: layout.bytes_per_pixel, b: 0, g: 1, r: 2 };
}

export function check_pixel_length(pixels: Uint8Array, width: number, height: number, stride: number): void {
  const need = width * height * stride;
  if (pixels.length < need) {
    throw new Error(`pixel buffer of ${pixels.length} bytes, ${width}x${height}x${stride} needs ${need}`);
  }
}

/** The pixel-type conversions to the network's BGR order (RGB2BGR, RGBA2BGR, BGR, BGRA2BGR). */
export function to_bgr(pixels: Uint8Array, width: number, height: number, code: number): Uint8Array {
  const { stride, b, g, r } = bgr_offsets(code);
  check_pixel_length(pixels, width, height, stride);
  const n = width * height;
  const out = new Uint8Array(n * 3);
  for (let i = 0, s = 0, o = 0; i < n; i++, s += stride, o += 3) {
    out[o] = pixels[s + b];
    out[o + 1] = pixels[s + g];
    out[o + 2] = pixels[s + r];
  }
  return out;
}
