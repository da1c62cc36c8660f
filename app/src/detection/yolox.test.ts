/*
 * Checks letterboxing, head decoding, NMS and the mapping back to image pixels against values
 * worked out by hand. The letterbox cases feed small synthetic images and read single floats from
 * the planar output, whose B, G and R planes start PLANE floats apart. The decoding cases fill a
 * few anchors of an otherwise zero head, so the remaining anchors have objectness 0 and yield no
 * candidates.
 */
import { describe, expect, it } from "vitest";
import { type Detection, PixelLayout } from "./Detection";
import { head_with as head } from "./testing";
import { decode_head, letterbox, nms_class_aware, postprocess, YOLOX_INPUT } from "./yolox";

const S = YOLOX_INPUT;
const PLANE = S * S;

/**
 * Repeats px over the buffer; its length sets the bytes per pixel, 3 or 4 here.
 */
function solid(width: number, height: number, px: number[]): Uint8Array {
  const out = new Uint8Array(width * height * px.length);
  for (let i = 0; i < out.length; i++) out[i] = px[i % px.length];
  return out;
}

describe("letterbox", () => {
  it.each([
    { layout: PixelLayout.rgb, px: [10, 20, 30] },
    { layout: PixelLayout.rgba, px: [10, 20, 30, 255] },
    { layout: PixelLayout.bgr, px: [30, 20, 10] },
    { layout: PixelLayout.bgra, px: [30, 20, 10, 255] },
  ])("puts $layout.name at the top left as planes B, G, R and pads with 114", ({ layout, px }) => {
    // 8 x 4: scale 52, resized to 416 x 208
    const { input, scale } = letterbox(solid(8, 4, px), 8, 4, layout.code);
    expect(scale).toBe(52);
    expect([input[0], input[PLANE], input[2 * PLANE]]).toEqual([30, 20, 10]);
    // Row 207, column 415 is the bottom right pixel of the resized image, the last one before the
    // padding rows.
    const last_in = 207 * S + 415;
    expect([input[last_in], input[PLANE + last_in], input[2 * PLANE + last_in]]).toEqual([30, 20, 10]);
    const first_pad = 208 * S;
    expect([input[first_pad], input[PLANE + first_pad], input[2 * PLANE + PLANE - 1]]).toEqual([
      114, 114, 114,
    ]);
  });

  it("pads on the right of a portrait image", () => {
    const { input, scale } = letterbox(solid(2, 4, [0, 0, 0]), 2, 4, PixelLayout.rgb.code);
    expect(scale).toBe(104);
    // The image fills 2 × 104 = 208 columns, so column 207 is its last and 208 the first padded
    // one, checked in the top and bottom rows.
    expect([input[207], input[208], input[415 * S + 207], input[415 * S + 208]]).toEqual([0, 114, 0, 114]);
  });

  it("copies a 416 x 416 image unchanged", () => {
    // Neighbouring bytes differ, so swapped channels or a shift by one pixel would show.
    const src = new Uint8Array(PLANE * 3).map((_, i) => (i * 7) & 255);
    const { input, scale } = letterbox(src, S, S, PixelLayout.bgr.code);
    expect(scale).toBe(1);
    for (const p of [0, 1, 417, PLANE - 1]) {
      expect([input[p], input[PLANE + p], input[2 * PLANE + p]]).toEqual([
        src[3 * p],
        src[3 * p + 1],
        src[3 * p + 2],
      ]);
    }
  });

  it("halving averages each 2 x 2 block (bilinear with centred pixels)", () => {
    // 832 x 4, columns alternate 0 and 100, rows alternate +0 and +20: every block averages 60
    const w = 832;
    const src = new Uint8Array(w * 4 * 3);
    for (let y = 0; y < 4; y++)
      for (let x = 0; x < w; x++)
        src.fill((x % 2) * 100 + (y % 2) * 20, (y * w + x) * 3, (y * w + x) * 3 + 3);
    const { input, scale } = letterbox(src, w, 4, PixelLayout.rgb.code);
    expect(scale).toBe(0.5);
    // Each output pixel weighs its four sources by a quarter: (0 + 100 + 20 + 120) / 4 = 60. The
    // image is only two rows high after resizing, so index 2 * S is already padding.
    expect([input[0], input[415], input[S + 200], input[2 * S]]).toEqual([60, 60, 60, 114]);
  });

  it("upscaling interpolates between neighbours and holds the edges", () => {
    // 2 x 1 gray 0 | 208: scale 208; centres at x = 103.5 and 311.5 of the output
    const { input } = letterbox(new Uint8Array([0, 0, 0, 208, 208, 208]), 2, 1, PixelLayout.rgb.code);
    // Columns 207, 208 and 311 fall on the halves 103.5, 104.5 and 207.5. Their weights are stored
    // as float32, which lands just under the first and last and just over the middle one, hence
    // 103, 105 and 207. Exact weights would give 104 and 208 for the outer two.
    expect([input[0], input[103], input[207], input[208], input[311], input[312], input[415]]).toEqual([
      0, 0, 103, 105, 207, 208, 208,
    ]);
  });

  it("fails on a buffer shorter than the image", () => {
    // A 2 × 2 RGB image takes 2 × 2 × 3 = 12 bytes.
    expect(() => letterbox(new Uint8Array(10), 2, 2, PixelLayout.rgb.code)).toThrow(/needs 12/);
  });
});

// float32 head values: compare to 4 decimals
const round = (v: number) => Math.round(v * 1e4) / 1e4;
const rounded = (d: Detection) => ({
  x: round(d.x),
  y: round(d.y),
  width: round(d.width),
  height: round(d.height),
  label: d.label,
  prob: round(d.prob),
});

describe("decode and NMS", () => {
  it("places boxes by grid cell and stride, size exp(v) x stride, score obj x cls", () => {
    // An anchor index is the number of anchors at the smaller strides plus row × side + column;
    // 2704 is 52² and 676 is 26².
    const a8 = 2 * 52 + 3; // stride 8, cell (3, 2)
    const a16 = 2704 + 5 * 26 + 1; // stride 16, cell (1, 5)
    const a32 = 2704 + 676 + 12 * 13 + 12; // stride 32, last cell (12, 12)
    const c = decode_head(
      head([
        [a8, 0.5, 0.25, Math.log(4), 0, 0.9, { 16: 0.8 }],
        [a16, 0, 0, 0, Math.log(2), 0.5, { 1: 0.9 }],
        [a32, 0.5, 0.5, 0, 0, 1, { 79: 0.5 }],
      ]),
      0.25,
    );
    const box = (i: number) => [c.x0[i], c.y0[i], c.x1[i], c.y1[i]].map(round).concat(c.label[i]);
    // (3.5 x 8, 2.25 x 8) = (28, 18), 32 x 8
    expect(box(0)).toEqual([12, 14, 44, 22, 16]);
    // (16, 80), 16 x 32
    expect(box(1)).toEqual([8, 64, 24, 96, 1]);
    // (400, 400), 32 x 32
    expect(box(2)).toEqual([384, 384, 416, 416, 79]);
    // Candidates keep anchor order; sorting by score happens only in NMS, so 0.45 stands before
    // 0.5 here.
    expect(c.score.map(round)).toEqual([0.72, 0.45, 0.5]);
  });

  it("keeps every class above the threshold, and nothing at or below it", () => {
    // Objectness 0.5 and probability 0.5 are exact in float32, so class 1 scores exactly 0.25 and
    // tests the strict comparison at its limit.
    const c = decode_head(head([[0, 0, 0, 0, 0, 0.5, { 0: 0.6, 1: 0.5, 2: 0.2 }]]), 0.25);
    // 0.30 and 0.25 (not above) and 0.10
    expect(c.label).toEqual([0]);
    const low = decode_head(head([[0, 0, 0, 0, 0, 0.5, { 0: 0.6, 1: 0.5, 2: 0.2 }]]), 0.01);
    expect(low.label).toEqual([0, 1, 2]);
  });

  it("suppresses overlapping boxes of the same class only, highest score first", () => {
    // Box 2 has the same corners as box 0 but another label, so only the class check lets it
    // survive.
    const c = {
      x0: [0, 1, 0, 100, 2],
      y0: [0, 1, 0, 100, 0],
      x1: [10, 11, 10, 110, 12],
      y1: [10, 11, 10, 110, 10],
      score: [0.6, 0.9, 0.5, 0.4, 0.8],
      label: [3, 3, 4, 3, 3],
    };
    // 1 (0.9) keeps; 4 overlaps 1 by 72/128 > 0.45 -> dropped; 0 overlaps 1 by 81/119 -> dropped;
    // 2 is another class; 3 is far away
    expect(nms_class_aware(c, 0.45)).toEqual([1, 2, 3]);
    // at IoU 0.7, 4 (0.5625) and 0 (0.68) stay
    expect(nms_class_aware(c, 0.7)).toEqual([1, 4, 0, 2, 3]);
  });

  it("maps back to image pixels and clips to the image", () => {
    const a = 2704 + 676 + 0; // stride 32, cell (0, 0)
    const found = postprocess(
      head([
        [a, 0, 0, Math.log(2), Math.log(2), 0.9, { 22: 0.9 }],
        [2704 + 676 + 13 * 6 + 6, 0.5, 0.5, 0, 0, 0.8, { 0: 0.5 }],
      ]),
      0.5,
      300,
      200,
      { score_threshold: 0.25, nms_threshold: 0.45 },
    );
    // A box wholly outside the image is not dropped: clamping collapses it to zero width and
    // height at the border, so callers can receive empty boxes.
    expect(found).toHaveLength(2);
    // centre (0, 0), 64 x 64: (-32, -32)-(32, 32) in the input -> (-64, -64)-(64, 64) -> (0, 0)-(64, 64)
    expect(rounded(found[0])).toEqual({ x: 0, y: 0, width: 64, height: 64, label: 22, prob: 0.81 });
    // centre (208, 208), 32 x 32 -> (384, 384)-(448, 448) -> clipped to the 300 x 200 image
    expect(rounded(found[1])).toEqual({ x: 300, y: 200, width: 0, height: 0, label: 0, prob: 0.4 });
  });

  it("rejects a head of the wrong size", () => {
    // 85 floats are a single anchor's row, while the default geometry needs 3549 of them.
    expect(() => decode_head(new Float32Array(85), 0.25)).toThrow(/network output/);
  });
});
