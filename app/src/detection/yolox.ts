import type { Detection } from "./Detection";
import { bgr_offsets, check_pixel_length } from "./pixels";

/** Side of the square network input. */
export const YOLOX_INPUT = 416;
export const YOLOX_STRIDES = [8, 16, 32] as const;
export const YOLOX_CLASSES = 80;
/** Fill of the letterbox canvas outside the image. */
export const YOLOX_PAD = 114;
/** Anchors of the raw head for a square input of this side: 52² + 26² + 13² for 416. */
export function anchors_of(input: number): number {
  return YOLOX_STRIDES.reduce((n, s) => n + (input / s) ** 2, 0);
}
export const YOLOX_ANCHORS = anchors_of(YOLOX_INPUT);

/** The network's shape: the side of its square input and the number of its classes. */
export interface Geometry {
  input: number;
  classes: number;
}
export const YOLOX_GEOMETRY: Readonly<Geometry> = { input: YOLOX_INPUT, classes: YOLOX_CLASSES };

export interface DetectParams {
  /** Candidates need objectness × class probability above this. */
  score_threshold: number;
  /** Same-class boxes overlapping a kept one by more than this IoU are dropped. */
  nms_threshold: number;
}

/** The app's settings: low enough that the 0.3 report filter sees every box it should. */
export const APP_DETECT_PARAMS: Readonly<DetectParams> = { score_threshold: 0.25, nms_threshold: 0.45 };
/** The usual evaluation settings for mAP. */
export const EVAL_DETECT_PARAMS: Readonly<DetectParams> = { score_threshold: 0.01, nms_threshold: 0.45 };

export interface Letterboxed {
  /** 1 × 3 × 416 × 416, planes B, G, R, raw 0..255. */
  input: Float32Array;
  /** Network pixels per image pixel. */
  scale: number;
}

/**
 * Resizes keeping the aspect ratio so that the longer side is the input's side (416; bilinear,
 * pixel centres aligned, rounded to whole values as an 8-bit resize would), places it at the top
 * left of a square canvas of 114, and lays it out as planar BGR floats. `code` is the pixel type;
 * the side is that of `out` (3 × side × side floats).
 */
export function letterbox(
  pixels: Uint8Array,
  width: number,
  height: number,
  code: number,
  out: Float32Array = new Float32Array(3 * YOLOX_INPUT * YOLOX_INPUT),
): Letterboxed {
  return letterbox_turned(pixels, width, height, code, 1, out);
}

/**
 * Where pixel (tx, ty) of the image turned by this orientation code sits in the width × height
 * source, as a pixel index: base + tx * step_x + ty * step_y (the inverse of `turn_steps`).
 */
export function turned_source_steps(
  turn: 1 | 6 | 3 | 8,
  width: number,
  height: number,
): { base: number; step_x: number; step_y: number } {
  switch (turn) {
    case 1:
      return { base: 0, step_x: 1, step_y: width };
    case 6:
      // clockwise: turned (tx, ty) is source (ty, height - 1 - tx)
      return { base: (height - 1) * width, step_x: -width, step_y: 1 };
    case 8:
      // counter-clockwise: turned (tx, ty) is source (width - 1 - ty, tx)
      return { base: width - 1, step_x: width, step_y: -1 };
    case 3:
      return { base: height * width - 1, step_x: -1, step_y: -width };
  }
}

/**
 * `letterbox` of the width × height image turned by the orientation code (1, 6, 3, 8), read
 * straight from the unturned pixels: the same floats as letterboxing `kanna_rotate`'s result,
 * without making it.
 */
export function letterbox_turned(
  pixels: Uint8Array,
  width: number,
  height: number,
  code: number,
  turn: 1 | 6 | 3 | 8,
  out: Float32Array = new Float32Array(3 * YOLOX_INPUT * YOLOX_INPUT),
): Letterboxed {
  const { stride, b, g, r } = bgr_offsets(code);
  check_pixel_length(pixels, width, height, stride);
  const quarter = turn === 6 || turn === 8;
  // sides of the turned image
  const tw = quarter ? height : width;
  const th = quarter ? width : height;
  const { base, step_x, step_y } = turned_source_steps(turn, width, height);
  const { S, scale, nw, nh } = letterbox_canvas(tw, th, out);
  const plane = S * S;

  const ax = bilinear_axis(tw, nw);
  const x0 = ax.i0.map((ix) => ix * step_x * stride);
  const x1 = ax.i1.map((ix) => ix * step_x * stride);
  const wx = Float32Array.from(ax.w);
  const ay = bilinear_axis(th, nh);
  for (let dy = 0; dy < nh; dy++) {
    const r0 = (base + ay.i0[dy] * step_y) * stride;
    const r1 = (base + ay.i1[dy] * step_y) * stride;
    const wy = ay.w[dy];
    const wy0 = 1 - wy;
    let o = dy * S;
    for (let dx = 0; dx < nw; dx++, o++) {
      const a = r0 + x0[dx];
      const c = r0 + x1[dx];
      const d = r1 + x0[dx];
      const e = r1 + x1[dx];
      const w1 = wx[dx];
      const w0 = 1 - w1;
      const f00 = w0 * wy0;
      const f01 = w1 * wy0;
      const f10 = w0 * wy;
      const f11 = w1 * wy;
      out[o] = Math.floor(
        pixels[a + b] * f00 + pixels[c + b] * f01 + pixels[d + b] * f10 + pixels[e + b] * f11 + 0.5,
      );
      out[o + plane] = Math.floor(
        pixels[a + g] * f00 + pixels[c + g] * f01 + pixels[d + g] * f10 + pixels[e + g] * f11 + 0.5,
      );
      out[o + 2 * plane] = Math.floor(
        pixels[a + r] * f00 + pixels[c + r] * f01 + pixels[d + r] * f10 + pixels[e + r] * f11 + 0.5,
      );
    }
  }
  return { input: out, scale };
}

/**
 * The letterbox canvas for a tw × th image: its side (that of `out`, 3 × side × side floats),
 * the scale, the size the image takes at the top left; the rest of the canvas is filled with
 * the pad, and only the rest (the image's part is overwritten by the caller).
 */
export function letterbox_canvas(
  tw: number,
  th: number,
  out: Float32Array,
): { S: number; scale: number; nw: number; nh: number } {
  const S = Math.round(Math.sqrt(out.length / 3));
  const plane = S * S;
  const scale = Math.min(S / tw, S / th);
  const nw = Math.max(1, Math.min(S, Math.floor(tw * scale)));
  const nh = Math.max(1, Math.min(S, Math.floor(th * scale)));
  for (let p = 0; p < 3; p++) {
    const o = p * plane;
    if (nw < S) for (let y = 0; y < nh; y++) out.fill(YOLOX_PAD, o + y * S + nw, o + (y + 1) * S);
    out.fill(YOLOX_PAD, o + nh * S, o + plane);
  }
  return { S, scale, nw, nh };
}

/**
 * The bilinear samples of one axis, `n` output pixels from `len` input ones, pixel centres
 * aligned: output pixel k reads input pixels i0[k] and i1[k], the second with weight w[k].
 */
export function bilinear_axis(len: number, n: number): { i0: Int32Array; i1: Int32Array; w: Float64Array } {
  const step = len / n;
  const i0 = new Int32Array(n);
  const i1 = new Int32Array(n);
  const w = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    let f = (k + 0.5) * step - 0.5;
    if (f < 0) f = 0;
    let i = Math.floor(f);
    if (i >= len - 1) {
      i = len - 1;
      f = i;
    }
    i0[k] = i;
    i1[k] = Math.min(i + 1, len - 1);
    w[k] = f - i;
  }
  return { i0, i1, w };
}

interface Candidates {
  x0: number[];
  y0: number[];
  x1: number[];
  y1: number[];
  score: number[];
  label: number[];
}

/**
 * Reads the raw head (3549 × 85 for 416 and 80 classes: x, y, log w, log h, objectness, the
 * class probabilities, the last two already sigmoided) into boxes in network pixels, one per
 * class whose score passes.
 */
export function decode_head(
  head: Float32Array,
  score_threshold: number,
  geometry: Readonly<Geometry> = YOLOX_GEOMETRY,
): Candidates {
  const classes = geometry.classes;
  const ROW = 5 + classes;
  const need = anchors_of(geometry.input) * ROW;
  if (head.length < need) throw new Error(`network output of ${head.length} values, need ${need}`);
  const c: Candidates = { x0: [], y0: [], x1: [], y1: [], score: [], label: [] };
  let a = 0;
  for (const s of YOLOX_STRIDES) {
    const side = geometry.input / s;
    for (let gy = 0; gy < side; gy++) {
      for (let gx = 0; gx < side; gx++, a++) {
        const p = a * ROW;
        const obj = head[p + 4];
        // score = obj × cls ≤ obj
        if (!(obj > score_threshold)) continue;
        let cx = -1;
        let cy = 0;
        let hw = 0;
        let hh = 0;
        for (let k = 0; k < classes; k++) {
          const score = obj * head[p + 5 + k];
          if (!(score > score_threshold)) continue;
          if (cx < 0) {
            cx = (head[p] + gx) * s;
            cy = (head[p + 1] + gy) * s;
            hw = (Math.exp(head[p + 2]) * s) / 2;
            hh = (Math.exp(head[p + 3]) * s) / 2;
          }
          c.x0.push(cx - hw);
          c.y0.push(cy - hh);
          c.x1.push(cx + hw);
          c.y1.push(cy + hh);
          c.score.push(score);
          c.label.push(k);
        }
      }
    }
  }
  return c;
}

/** Class-aware greedy NMS; the kept indexes, highest score first. */
export function nms_class_aware(c: Candidates, nms_threshold: number): number[] {
  const order = c.score.map((_, i) => i).sort((i, j) => c.score[j] - c.score[i] || i - j);
  const by_class = new Map<number, number[]>();
  const kept: number[] = [];
  for (const i of order) {
    const same = by_class.get(c.label[i]);
    const area_i = (c.x1[i] - c.x0[i]) * (c.y1[i] - c.y0[i]);
    let keep = true;
    if (same) {
      for (const j of same) {
        const iw = Math.min(c.x1[i], c.x1[j]) - Math.max(c.x0[i], c.x0[j]);
        if (iw <= 0) continue;
        const ih = Math.min(c.y1[i], c.y1[j]) - Math.max(c.y0[i], c.y0[j]);
        if (ih <= 0) continue;
        const inter = iw * ih;
        const area_j = (c.x1[j] - c.x0[j]) * (c.y1[j] - c.y0[j]);
        if (inter / (area_i + area_j - inter) > nms_threshold) {
          keep = false;
          break;
        }
      }
    }
    if (!keep) continue;
    kept.push(i);
    if (same) same.push(i);
    else by_class.set(c.label[i], [i]);
  }
  return kept;
}

function clamp(v: number, hi: number): number {
  return Math.min(Math.max(v, 0), hi);
}

/** Decoding, NMS and mapping back to the pixels of a width × height image, highest score first. */
export function postprocess(
  head: Float32Array,
  scale: number,
  width: number,
  height: number,
  params: Readonly<DetectParams>,
  geometry: Readonly<Geometry> = YOLOX_GEOMETRY,
): Detection[] {
  const c = decode_head(head, params.score_threshold, geometry);
  const kept = nms_class_aware(c, params.nms_threshold);
  return kept.map((i) => {
    const x0 = clamp(c.x0[i] / scale, width);
    const y0 = clamp(c.y0[i] / scale, height);
    const x1 = clamp(c.x1[i] / scale, width);
    const y1 = clamp(c.y1[i] / scale, height);
    return { x: x0, y: y0, width: x1 - x0, height: y1 - y0, label: c.label[i], prob: c.score[i] };
  });
}
