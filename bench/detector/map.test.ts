/*
 * Checks the mAP arithmetic on boxes small enough to work out by hand. The cases go from the
 * overlap of two boxes, through one class's precision and recall curve, to both average precisions
 * and their mean.
 */
import { describe, expect, it } from "vitest";
import { ap_101, ap_all_points, class_curve, iou, mean_ap } from "./map";

describe("mAP@0.5", () => {
  // The second pair shares 5 x 10 = 50 of a union of 100 + 100 - 50 = 150; the third only touches
  // at an edge, which counts as no overlap.
  it.each([
    { a: [0, 0, 10, 10], b: [0, 0, 10, 10], v: 1 },
    { a: [0, 0, 10, 10], b: [5, 0, 10, 10], v: 50 / 150 },
    { a: [0, 0, 10, 10], b: [10, 0, 10, 10], v: 0 },
  ] as const)("iou $a $b", ({ a, b, v }) => {
    expect(iou([...a], [...b])).toBeCloseTo(v, 10);
  });

  it("matches each truth once, best score first, and counts duplicates as false", () => {
    // two truths; detections: hit (0.9), duplicate of it (0.8), miss (0.7), second hit (0.6)
    const images = [
      {
        truth: [
          { box: [0, 0, 10, 10] as [number, number, number, number], label: 1 },
          { box: [50, 50, 10, 10] as [number, number, number, number], label: 1 },
        ],
        found: [
          { box: [0, 0, 10, 10] as [number, number, number, number], label: 1, score: 0.9 },
          { box: [1, 0, 10, 10] as [number, number, number, number], label: 1, score: 0.8 },
          { box: [100, 100, 5, 5] as [number, number, number, number], label: 1, score: 0.7 },
          { box: [50, 50, 10, 11] as [number, number, number, number], label: 1, score: 0.6 },
          { box: [50, 50, 10, 10] as [number, number, number, number], label: 2, score: 0.99 },
        ],
      },
    ];
    // The 0.99 detection has label 2 and is left out, so the curve has four points. The 0.8 one
    // overlaps the first truth by 90 / 110, but that truth is already taken.
    const c = class_curve(images, 1);
    expect(c.recall).toEqual([0.5, 0.5, 0.5, 1]);
    // Hits over detections so far: 1/1, 1/2, 1/3, 2/4.
    expect(c.precision).toEqual([1, 0.5, 1 / 3, 0.5]);
    // all points: 0.5 x 1 + 0.5 x 0.5
    expect(ap_all_points(c)).toBeCloseTo(0.75, 10);
    // 101 points: recall 0..0.5 (51 points) at 1, 0.51..1 (50 points) at 0.5
    expect(ap_101(c)).toBeCloseTo((51 + 25) / 101, 10);
    // class 2 has no truth: it does not enter the mean; class 1 does
    expect(mean_ap(images)).toMatchObject({ classes: 1, map_all: 0.75 });
  });

  it("a class that is never found scores 0", () => {
    const images = [
      { truth: [{ box: [0, 0, 5, 5] as [number, number, number, number], label: 3 }], found: [] },
    ];
    // With no detections the curve is empty and both averages are 0, yet the class still counts
    // because it has truth.
    expect(mean_ap(images)).toEqual({ map_101: 0, map_all: 0, classes: 1 });
  });
});
