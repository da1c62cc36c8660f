import { CLAMP_BASE, CLAMP_SHIFTED, put_rgb } from "./pixels";
import { bilinear_axis, letterbox_canvas } from "./yolox";

/**
 * The network input straight from a camera seam's YUV 4:2:0 planes (plane 1 starting at V,
 * plane 2 at U, pixel stride 2): the same floats as converting the frame to RGB, turning it by
 * the orientation code and letterboxing it, without making either image. The letterbox reads
 * two source rows for each line of the input it writes (an input row unturned, an input column
 * turned a quarter), so the frame is converted a row at a time into two row buffers that stay
 * in cache, and every source row is converted once. Answers the letterbox scale; the caller
 * checks the planes' shape (`yuv420_planes_fit`).
 */
export function letterbox_yuv420(
  plane0: Uint8Array,
  plane1: Uint8Array,
  plane2: Uint8Array,
  width: number,
  height: number,
  turn: 1 | 6 | 3 | 8,
  out: Float32Array,
): number {
  const quarter = turn === 6 || turn === 8;
  // sides of the turned image
  const tw = quarter ? height : width;
  const th = quarter ? width : height;
  const { S, scale, nw, nh } = letterbox_canvas(tw, th, out);
  const plane = S * S;
  const ax = bilinear_axis(tw, nw);
  const ay = bilinear_axis(th, nh);
  // the letterbox keeps its horizontal weights in single precision
  const wx = Float32Array.from(ax.w);

  // Which source row and column a turned pixel (tx, ty) is: a quarter turn puts tx along the
  // source's columns (its rows are the lines), a half turn or none along its rows.
  const flip_row = turn === 3 || turn === 6;
  const flip_col = turn === 3 || turn === 8;
  const row_of = (t: number) => (flip_row ? height - 1 - t : t);
  const col_of = (t: number) => 3 * (flip_col ? width - 1 - t : t);

  const rows = new RowCache(plane0, plane1, plane2, width);
  if (quarter) {
    // lines are columns of the input: dx picks the two source rows, dy runs along them
    const c0 = ay.i0.map(col_of);
    const c1 = ay.i1.map(col_of);
    for (let dx = 0; dx < nw; dx++) {
      const [p0, p1] = rows.pair(row_of(ax.i0[dx]), row_of(ax.i1[dx]));
      const w1 = wx[dx];
      const w0 = 1 - w1;
      for (let dy = 0, o = dx; dy < nh; dy++, o += S) {
        const wy = ay.w[dy];
        const wy0 = 1 - wy;
        const f00 = w0 * wy0;
        const f01 = w1 * wy0;
        const f10 = w0 * wy;
        const f11 = w1 * wy;
        // (iy, ix), (iy, ix + 1), (iy + 1, ix), (iy + 1, ix + 1), as the letterbox sums them
        const a = c0[dy];
        const d = c1[dy];
        out[o] = Math.floor(p0[a + 2] * f00 + p1[a + 2] * f01 + p0[d + 2] * f10 + p1[d + 2] * f11 + 0.5);
        out[o + plane] = Math.floor(
          p0[a + 1] * f00 + p1[a + 1] * f01 + p0[d + 1] * f10 + p1[d + 1] * f11 + 0.5,
        );
        out[o + 2 * plane] = Math.floor(p0[a] * f00 + p1[a] * f01 + p0[d] * f10 + p1[d] * f11 + 0.5);
      }
    }
  } else {
    // lines are rows of the input: dy picks the two source rows, dx runs along them
    const c0 = ax.i0.map(col_of);
    const c1 = ax.i1.map(col_of);
    for (let dy = 0; dy < nh; dy++) {
      const [p0, p1] = rows.pair(row_of(ay.i0[dy]), row_of(ay.i1[dy]));
      const wy = ay.w[dy];
      const wy0 = 1 - wy;
      for (let dx = 0, o = dy * S; dx < nw; dx++, o++) {
        const w1 = wx[dx];
        const w0 = 1 - w1;
        const f00 = w0 * wy0;
        const f01 = w1 * wy0;
        const f10 = w0 * wy;
        const f11 = w1 * wy;
        const a = c0[dx];
        const c = c1[dx];
        out[o] = Math.floor(p0[a + 2] * f00 + p0[c + 2] * f01 + p1[a + 2] * f10 + p1[c + 2] * f11 + 0.5);
        out[o + plane] = Math.floor(
          p0[a + 1] * f00 + p0[c + 1] * f01 + p1[a + 1] * f10 + p1[c + 1] * f11 + 0.5,
        );
        out[o + 2 * plane] = Math.floor(p0[a] * f00 + p0[c] * f01 + p1[a] * f10 + p1[c] * f11 + 0.5);
      }
    }
  }
  return scale;
}

/** Whether the planes are the seam's usual shape: luma rows of `width`, every chroma pair present. */
export function yuv420_planes_fit(
  plane0: Uint8Array,
  plane1: Uint8Array,
  plane2: Uint8Array,
  width: number,
  height: number,
): boolean {
  const chroma = 2 * Math.ceil(width / 2) * Math.ceil(height / 2);
  return (
    width > 0 &&
    height > 0 &&
    plane0.length === width * height &&
    plane1.length >= chroma - 1 &&
    plane2.length >= plane1.length
  );
}

/** The last two source rows converted to RGB, by row index. */
class RowCache {
  private readonly rgb: [Uint8ClampedArray, Uint8ClampedArray];
  private readonly row: [number, number] = [-1, -1];

  constructor(
    private readonly luma: Uint8Array,
    private readonly v: Uint8Array,
    private readonly u: Uint8Array,
    private readonly width: number,
  ) {
    this.rgb = [new Uint8ClampedArray(3 * width), new Uint8ClampedArray(3 * width)];
  }

  /** Rows y0 and y1 (which may be the same row) in RGB. */
  pair(y0: number, y1: number): [Uint8ClampedArray, Uint8ClampedArray] {
    return [this.get(y0, y1), this.get(y1, y0)];
  }

  /** Row y, converted into the slot that does not hold `keep` unless it is cached already. */
  private get(y: number, keep: number): Uint8ClampedArray {
    if (this.row[0] === y) return this.rgb[0];
    if (this.row[1] === y) return this.rgb[1];
    const slot = this.row[0] === keep ? 1 : 0;
    this.row[slot] = y;
    const out = this.rgb[slot];
    const { luma, v, u, width } = this;
    const l0 = y * width;
    // the chroma pairs of this row's 2 × 2 blocks
    let c = (y >> 1) * 2 * Math.ceil(width / 2);
    // put_rgb written out, its table's offset taken into the pair's chroma terms
    const t = CLAMP_SHIFTED;
    const even = width & ~1;
    let x = 0;
    let o = 0;
    for (; x < even; x += 2, c += 2, o += 6) {
      const vv = v[c] - 128;
      const uu = u[c] - 128;
      const ruv = 90 * vv - CLAMP_BASE;
      const guv = -46 * vv - 22 * uu - CLAMP_BASE;
      const buv = 113 * uu - CLAMP_BASE;
      const l = luma[l0 + x] << 6;
      out[o] = t[l + ruv];
      out[o + 1] = t[l + guv];
      out[o + 2] = t[l + buv];
      const m = luma[l0 + x + 1] << 6;
      out[o + 3] = t[m + ruv];
      out[o + 4] = t[m + guv];
      out[o + 5] = t[m + buv];
    }
    // an odd width leaves the last column a pair of its own
    if (x < width) {
      const vv = v[c] - 128;
      const uu = u[c] - 128;
      put_rgb(out, o, luma[l0 + x], 90 * vv, -46 * vv - 22 * uu, 113 * uu);
    }
    return out;
  }
}
