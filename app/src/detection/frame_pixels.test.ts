/*
 * Holds the fast roads from a camera frame to pixels and to network input against slower,
 * step-by-step references that must give identical results. `frame_to_pixels` is compared with
 * separate packing, conversion and rotation; `frame_to_input` is then compared with
 * `frame_to_pixels` followed by `letterbox`, so the second group leans on the first. Frames are
 * synthetic, filled from a seed, and cover valid and invalid turns, both platforms, odd sizes and
 * planes of unusual shape.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { CameraFrame } from "../platform/camera/frame";
import { yuv_record } from "../platform/camera/video_frame";
import { frame_to_input, frame_to_pixels } from "./frame_pixels";
import { pack_yuv420sp, yuv420sp_to_rgb } from "./pixels";
import { rotate_pixels } from "./rotate";
import { letterbox, YOLOX_INPUT } from "./yolox";

describe("frame_to_pixels", () => {
  // The sizes include odd ones and single rows or columns, and the turns include ones that are
  // refused, where both sides must come out equally empty.
  it("gives exactly pack, convert, then rotate, for any size, orientation and platform", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 9 }),
        fc.integer({ min: 1, max: 9 }),
        fc.constantFrom(0, 90, 180, 270, 360, 45, -90),
        fc.boolean(),
        fc.integer(),
        (w, h, degrees, is_ios, seed) => {
          // `& 255` brings any seed, negative ones too, into byte range. The odd steps 53 and 31
          // repeat only after 256 bytes, so a misplaced pixel is likely to show.
          const frame = yuv_record(
            w,
            h,
            (y) => y.set(y.map((_, i) => (seed + i * 53) & 255)),
            (vu) => vu.set(vu.map((_, i) => (seed * 7 + i * 31) & 255)),
          );
          const [p0, p1, p2] = frame.planes.map((p) => p.bytes);
          const expected = rotate_pixels(
            yuv420sp_to_rgb(pack_yuv420sp(p0, p1, p2), w, h),
            w,
            h,
            3,
            degrees,
            is_ios,
          );
          const { image, layout } = frame_to_pixels(frame, degrees, is_ios);
          expect(layout.name).toBe("rgb");
          expect([image.width, image.height]).toEqual([expected.width, expected.height]);
          expect([...image.pixels]).toEqual([...expected.pixels]);
        },
      ),
    );
  });

  it("only turns a BGRA frame", () => {
    const px = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    const { image, layout } = frame_to_pixels(
      { format: "bgra8888", width: 2, height: 1, planes: [{ bytes: px, bytesPerRow: 8, bytesPerPixel: 4 }] },
      90,
      false,
    );
    expect(layout.name).toBe("bgra");
    // The left pixel of the row ends on top, so the bytes keep their order while 2 × 1 becomes 1 ×
    // 2; a turn the other way would put 5, 6, 7, 8 first.
    expect([[...image.pixels], image.width, image.height]).toEqual([[1, 2, 3, 4, 5, 6, 7, 8], 1, 2]);
  });

  it("fails on other formats and on incomplete records", () => {
    expect(() => frame_to_pixels({ format: "jpeg", width: 2, height: 2, planes: [] }, 0, false)).toThrow(
      "not support format",
    );
    expect(() => frame_to_pixels({ format: "yuv420", width: 2, height: 2, planes: [] }, 0, false)).toThrow(
      /planes/,
    );
  });
});

describe("frame_to_input", () => {
  const SIZE = 3 * YOLOX_INPUT * YOLOX_INPUT;

  /** Where two inputs first differ, -1 when equal (a deep toEqual of 500k floats is too slow). */
  function first_difference(a: Float32Array, b: Float32Array | null): number {
    // A missing or differently sized reference counts as a difference at index 0, so it can't pass
    // for equal. `Object.is` also tells 0 from −0.
    if (!b || a.length !== b.length) return 0;
    for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return i;
    return -1;
  }

  /** The reference: the whole turned image made, then letterboxed into a fresh buffer. */
  function reference(frame: CameraFrame, degrees: number, is_ios: boolean, size = SIZE) {
    const { image, layout } = frame_to_pixels(frame, degrees, is_ios);
    // An empty image has nothing to letterbox; the null input tells the caller to compare sizes
    // only.
    if (image.width === 0) return { width: 0, height: 0, input: null };
    const out = new Float32Array(size);
    const { input, scale } = letterbox(image.pixels, image.width, image.height, layout.code, out);
    return { width: image.width, height: image.height, scale, input };
  }

  function yuv(w: number, h: number, seed: number): CameraFrame {
    return yuv_record(
      w,
      h,
      (y) => y.set(y.map((_, i) => (seed + i * 53) & 255)),
      (vu) => vu.set(vu.map((_, i) => (seed * 7 + i * 31) & 255)),
    );
  }

  function bgra(w: number, h: number, seed: number): CameraFrame {
    const px = new Uint8Array(w * h * 4).map((_, i) => (seed + i * 37) & 255);
    return {
      format: "bgra8888",
      width: w,
      height: h,
      planes: [{ bytes: px, bytesPerRow: w * 4, bytesPerPixel: 4 }],
    };
  }

  it("fills the same floats as the turned image letterboxed, reusing its input across sizes", () => {
    // one input for every case, as in the worker: stale values must not show.
    // The canvas side is that of the buffer; a 24-pixel one makes frames of 1 to 40 pixels both
    // shrink and grow into it, and keeps 150 cases cheap (the 416 one is checked below).
    const side = 24;
    const input = new Float32Array(3 * side * side).fill(-1);
    fc.assert(
      fc.property(
        fc.constantFrom("yuv", "bgra"),
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 40 }),
        fc.constantFrom(0, 90, 180, 270, 360, 45, -90),
        fc.boolean(),
        fc.integer(),
        (kind, w, h, degrees, is_ios, seed) => {
          const frame = kind === "yuv" ? yuv(w, h, seed) : bgra(w, h, seed);
          // The reference gets the shared buffer's length, so both sides letterbox onto the same
          // 24-pixel canvas.
          const want = reference(frame, degrees, is_ios, input.length);
          const got = frame_to_input(frame, degrees, is_ios, input);
          expect([got.width, got.height]).toEqual([want.width, want.height]);
          // For a refused turn only the 0 × 0 size counts: `input` then still holds the floats of
          // an earlier case.
          if (want.input) {
            // Compared without tolerance, since a scale off in its last digit could already move
            // sampled pixels.
            expect(got.scale).toBe(want.scale);
            expect(first_difference(input, want.input)).toBe(-1);
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it("is exact on a camera-sized frame turned a quarter", () => {
    const frame = yuv(640, 480, 11);
    const input = new Float32Array(SIZE);
    const got = frame_to_input(frame, 90, false, input);
    const want = reference(frame, 90, false);
    // A quarter turn swaps 640 × 480 to 480 × 640, and the longer side sets the scale: 416 / 640 =
    // 0.65.
    expect([got.width, got.height, got.scale]).toEqual([480, 640, 0.65]);
    expect(first_difference(input, want.input)).toBe(-1);
  });

  it("takes the packing road, with its errors, for records of another shape", () => {
    const input = new Float32Array(SIZE);
    // luma with padding after it: the packing road reads the padding as chroma, as before
    const padded = yuv(4, 2, 3);
    // A 4 × 2 frame has 8 luma bytes; the 4 extra ones of 200 stand where packing expects chroma
    // to begin, so skipping them would give other colours than the reference.
    const luma = new Uint8Array(12);
    luma.set(padded.planes[0].bytes);
    luma.fill(200, 8);
    const frame: CameraFrame = {
      ...padded,
      planes: [{ ...padded.planes[0], bytes: luma }, ...padded.planes.slice(1)],
    };
    const got = frame_to_input(frame, 0, false, input);
    const want = reference(frame, 0, false);
    expect([got.width, got.height]).toEqual([4, 2]);
    expect(first_difference(input, want.input)).toBe(-1);
    // chroma plane 2 shorter than plane 1
    const short = yuv(4, 2, 3);
    // The frame is made fresh here, so swapping its plane for a one-byte view touches no other
    // check.
    short.planes[2] = { ...short.planes[2], bytes: short.planes[2].bytes.subarray(0, 1) };
    expect(() => frame_to_input(short, 0, false, input)).toThrow(/shorter than plane 1/);
    // An unknown format passes both fast branches of `frame_to_input` and fails in
    // `frame_to_pixels`; so does the yuv420 record below, whose empty plane list keeps it out of
    // the first branch.
    expect(() =>
      frame_to_input({ format: "jpeg", width: 2, height: 2, planes: [] }, 0, false, input),
    ).toThrow("not support format");
    expect(() =>
      frame_to_input({ format: "yuv420", width: 2, height: 2, planes: [] }, 0, false, input),
    ).toThrow(/planes/);
  });

  it("has nothing to detect for a bad turn or a short BGRA plane", () => {
    const input = new Float32Array(SIZE);
    // A 3 × 3 BGRA picture needs 36 bytes; with 30 its last row is incomplete.
    const short = bgra(3, 3, 1);
    short.planes[0] = { ...short.planes[0], bytes: short.planes[0].bytes.subarray(0, 30) };
    // The YUV frame gets its empty answer by way of `frame_to_pixels`, the two BGRA ones directly:
    // the first for its turn, as −90 is not read as 270, the second for its missing bytes.
    for (const [frame, degrees] of [
      [yuv(4, 4, 1), 45],
      [bgra(4, 4, 1), -90],
      [short, 90],
    ] as const) {
      // These cases answer with a zero size instead of throwing, unlike a wrong format or missing
      // planes.
      expect(frame_to_input(frame, degrees, false, input)).toMatchObject({ width: 0, height: 0 });
    }
  });
});
