/*
 * Checks when two camera frames count as the same still scene. Synthetic frames are painted from a
 * function of pixel position, reduced to a grid of luma cells and compared. Small noise and slight
 * exposure drift must pass as the same, while a small new object, a shifted view or a clear
 * brightness change must not. Unreadable records give no grid, and a missing grid never matches.
 */
import { describe, expect, it } from "vitest";
import type { CameraFrame } from "../platform/camera/frame";
import { yuv_record } from "../platform/camera/video_frame";
import { barely_differs, GRID_COLS, GRID_ROWS, luma_grid } from "./still_frame";

const W = 640;
const H = 480;

/**
 * Chroma is held at the neutral 128, so the frames differ in luma alone.
 */
function luma_frame(paint: (x: number, y: number) => number): CameraFrame {
  return yuv_record(
    W,
    H,
    (y) => {
      for (let r = 0; r < H; r++) for (let c = 0; c < W; c++) y[r * W + c] = paint(c, r);
    },
    (vu) => vu.fill(128),
  );
}

/** A luma plane with rows longer than the image, as some cameras hand over. */
function padded(paint: (x: number, y: number) => number, stride: number): CameraFrame {
  // Padding is 255 while the scene stays below 130, so counting padding as image would brighten
  // the cells visibly.
  const bytes = new Uint8Array(stride * H).fill(255);
  for (let r = 0; r < H; r++) for (let c = 0; c < W; c++) bytes[r * stride + c] = paint(c, r);
  // One interleaved buffer serves both chroma planes as views shifted by one byte, each a byte
  // shorter than the whole.
  const chroma = new Uint8Array(W * (H / 2)).fill(128);
  return {
    format: "yuv420",
    width: W,
    height: H,
    planes: [
      { bytes, bytesPerRow: stride, bytesPerPixel: 1 },
      { bytes: chroma.subarray(0, chroma.length - 1), bytesPerRow: W, bytesPerPixel: 2 },
      { bytes: chroma.subarray(1), bytesPerRow: W, bytesPerPixel: 2 },
    ],
  };
}

function bgra_frame(paint: (x: number, y: number) => [number, number, number]): CameraFrame {
  const bytes = new Uint8Array(W * H * 4);
  for (let r = 0; r < H; r++)
    for (let c = 0; c < W; c++) {
      const [red, green, blue] = paint(c, r);
      // Bytes go in as blue, green, red, alpha, the order the format's name gives.
      bytes.set([blue, green, red, 255], 4 * (r * W + c));
    }
  return {
    format: "bgra8888",
    width: W,
    height: H,
    planes: [{ bytes, bytesPerRow: 4 * W, bytesPerPixel: 4 }],
  };
}

// a textured scene: a gradient with a grid of darker stones
const scene = (x: number, y: number) => 60 + ((x + y) >> 4) + ((x >> 5) % 2 && (y >> 5) % 2 ? -30 : 0);
// deterministic noise of ±2 levels, different per call site
const jitter = (x: number, y: number, k: number) => ((x * 7 + y * 13 + k * 31) % 5) - 2;

describe("still scene", () => {
  // Computed once and shared by the tests below as their reference.
  const base = luma_grid(luma_frame(scene));

  // The corner find covers 144 of 307200 pixels, so it would move a whole-frame mean by only about
  // 0.04 levels; it has to be noticed locally. Moving the view by 8 pixels shifts the gradient by
  // half a level on average, so the edges of the darker stones carry most of that difference.
  it.each([
    ["the same frame", (x: number, y: number) => scene(x, y), true],
    ["sensor noise of ±2", (x: number, y: number) => scene(x, y) + jitter(x, y, 1), true],
    ["exposure up 3 levels", (x: number, y: number) => scene(x, y) + 3, true],
    ["exposure up 12 levels", (x: number, y: number) => scene(x, y) + 12, false],
    [
      "a 12 x 12 find, brighter by 80, in one corner",
      (x: number, y: number) => scene(x, y) + (x >= 600 && x < 612 && y >= 440 && y < 452 ? 80 : 0),
      false,
    ],
    ["the view moved by 8 pixels", (x: number, y: number) => scene(x + 8, y), false],
  ])("%s: same scene %s", (_name, paint, same) => {
    expect(barely_differs(base, luma_grid(luma_frame(paint)))).toBe(same);
  });

  it("reads rows longer than the image, and BGRA records by their luma", () => {
    expect(barely_differs(base, luma_grid(padded(scene, W + 64)))).toBe(true);
    const grey = (x: number, y: number): [number, number, number] => {
      const v = scene(x, y);
      return [v, v, v];
    };
    const bgra = luma_grid(bgra_frame(grey));
    // This also protects the next check: with a null grid, Math.max over no values is -Infinity
    // and would pass.
    expect(bgra?.cells).toHaveLength(GRID_COLS * GRID_ROWS);
    // a grey BGRA scene has the same luma as the YUV one, but another format never matches
    expect(Math.max(...(bgra?.cells ?? []).map((v, i) => Math.abs(v - (base?.cells[i] ?? 0))))).toBeLessThan(
      1.5,
    );
    expect(barely_differs(base, bgra)).toBe(false);
    expect(barely_differs(bgra, luma_grid(bgra_frame(grey)))).toBe(true);
  });

  it("never calls a record it cannot read, or of another size, the same scene", () => {
    // Holds 10 of the 480 luma rows and no chroma planes.
    const short: CameraFrame = {
      format: "yuv420",
      width: W,
      height: H,
      planes: [{ bytes: new Uint8Array(W * 10), bytesPerRow: W, bytesPerPixel: 1 }],
    };
    expect(luma_grid(short)).toBeNull();
    expect(luma_grid({ format: "jpeg", width: W, height: H, planes: [] })).toBeNull();
    expect(barely_differs(base, null)).toBe(false);
    const small = yuv_record(
      320,
      240,
      (y) => y.fill(80),
      (vu) => vu.fill(128),
    );
    const half = luma_grid(small);
    // Shows that the smaller frame was readable, so the refusal below is not the null case again.
    expect(half).not.toBeNull();
    expect(barely_differs(base, half)).toBe(false);
  });
});
