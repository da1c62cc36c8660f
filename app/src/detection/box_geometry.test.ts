/*
 * Checks `box_rect` and `box_label` against hand-worked numbers: an area of the image's own shape,
 * one relatively taller and one relatively wider, then the rounding of the percentage. `det` fills
 * in the fields a case does not care about.
 */
import { describe, expect, it } from "vitest";
import { box_label, box_rect } from "./box_geometry";
import { DetectionLabels } from "./labels";

const det = (x: number, y: number, width: number, height: number, prob = 0.9, label = 0) => ({
  x,
  y,
  width,
  height,
  label,
  prob,
});

describe("box_rect", () => {
  it("scales plainly when image and area have the same aspect ratio", () => {
    expect(box_rect(det(48, 64, 96, 128), 480, 640, 750, 1000)).toEqual({
      left: 75,
      top: 100,
      width: 150,
      height: 200,
    });
  });

  it("crops left and right on a relatively taller area and clamps the left edge", () => {
    // sw = 843.75, half ≈ 0.0556: left is −46.875 before the clamp, width 84.375 − 46.875.
    const r = box_rect(det(0, 64, 48, 128), 480, 640, 750, 1125);
    expect(r.left).toBe(0);
    expect(r.width).toBeCloseTo(37.5, 10);
    expect(r.top).toBeCloseTo(112.5, 10);
    expect(r.height).toBeCloseTo(225, 10);
    // Half-way across, nx = 0.5 lies past the cropped strip, so nothing is trimmed: left is
    // 421.875 − 46.875 = 375 and the width stays whole.
    const inside = box_rect(det(240, 0, 48, 64), 480, 640, 750, 1125);
    expect(inside.left).toBeCloseTo(0.5 * 843.75 - 46.875, 10);
    expect(inside.width).toBeCloseTo(84.375, 10);
  });

  it("crops top and bottom on a relatively wider area", () => {
    // 640 × 480 image on 750 × 500: sh = 562.5, half = 0.0556.
    const r = box_rect(det(64, 0, 64, 48), 640, 480, 750, 500);
    expect(r.left).toBeCloseTo(75, 10);
    expect(r.width).toBeCloseTo(75, 10);
    expect(r.top).toBe(0);
    expect(r.height).toBeCloseTo(56.25 - 31.25, 10);
  });
});

describe("box_label", () => {
  // 0.305 gives 30.5, which goes up to 31; 0.999 gives 99.9 and so reads 100.
  it.each([
    [0.876, "人 88%"],
    [0.999, "人 100%"],
    [0.305, "人 31%"],
  ])("prob %s reads %s", (prob, text) => {
    expect(box_label(DetectionLabels.labels, det(0, 0, 1, 1, prob))).toBe(text);
  });
});
