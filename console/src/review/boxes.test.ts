/*
 * Checks the box geometry with plain numbers, without a browser: edits that would leave the
 * picture or shrink a box too far, hit tests, label colours and caption places. Single cases have
 * results worked out by hand, while a crowd of generated boxes tests the caption rules as a whole.
 */
import { describe, expect, it } from "vitest";
import {
  boxAt,
  colourOf,
  cornerAt,
  dragCorner,
  type EditBox,
  moveBox,
  placeCaptions,
  resizeBox,
  spanBox,
} from "./boxes";

const box = (x: number, y: number, width: number, height: number, label = "虫草"): EditBox => ({
  x,
  y,
  width,
  height,
  label,
});

// In the first row 350 + 30 = 380 is held at 400 - 40 = 360. For the "se" corner, x stops at 400,
// which leaves a width of 390, and y = -5 gives the least height, 2. The "nw" corner stops at 60 -
// 2 = 58.
describe("editing a box inside a 400 × 300 picture", () => {
  it.each([
    [
      "a move stays inside at the right and bottom",
      moveBox(box(350, 250, 40, 40), 30, 30, 400, 300),
      [360, 260, 40, 40],
    ],
    [
      "a move stays inside at the left and top",
      moveBox(box(5, 5, 40, 40), -30, -30, 400, 300),
      [0, 0, 40, 40],
    ],
    [
      "a corner dragged past the edge stops at it",
      dragCorner(box(10, 10, 50, 50), "se", 900, -5, 400, 300),
      [10, 10, 390, 2],
    ],
    [
      "a corner dragged across the box keeps a least side",
      dragCorner(box(10, 10, 50, 50), "nw", 200, 200, 400, 300),
      [58, 58, 2, 2],
    ],
    [
      "a resize from the keyboard stops at the edge",
      resizeBox(box(380, 10, 10, 10), 50, -50, 400, 300),
      [380, 10, 20, 2],
    ],
    [
      "a drawn box is clipped to the picture",
      { ...spanBox(390, -10, 300, 40, 400, 300), label: "" },
      [300, 0, 90, 40],
    ],
  ])("%s", (_, result, expected) => {
    // Only position and size are compared; the label plays no part.
    expect([result.x, result.y, result.width, result.height]).toEqual(expected);
  });

  it("picks the smallest box under the point, and a corner within reach", () => {
    const boxes = [box(0, 0, 200, 200), box(50, 50, 20, 20)];
    // Both boxes hold this point; the area of 400 wins over 40000.
    expect(boxAt(boxes, 60, 60)).toBe(1);
    expect(boxAt(boxes, 10, 10)).toBe(0);
    expect(boxAt(boxes, 300, 10)).toBe(-1);
    // The point is one pixel off the corner at (70, 70); the next one, in the middle, is 10 from
    // each edge.
    expect(cornerAt(boxes[1], 71, 69, 3)).toBe("se");
    expect(cornerAt(boxes[1], 60, 60, 3)).toBeNull();
  });

  it("gives each label its own colour, and a box without one grey", () => {
    const vocab = ["虫草", "已挖虫草", "非虫草"];
    const colours = vocab.map((w) => colourOf(w, vocab));
    expect(new Set(colours).size).toBe(3);
    expect(colourOf("", vocab)).toBe("#8c8c8c");
  });
});

describe("captions", () => {
  const area = { left: 0, top: 0, width: 400, height: 300 };
  // Strict comparisons: captions that merely touch do not overlap, and stacked ones do touch.
  const overlap = (a: any, b: any) =>
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height;

  it("never cover each other nor leave the picture, however the boxes crowd", () => {
    // A pile of boxes at nearly one spot, some at the edges, as a model finds them on a clump.
    let seed = 7;
    // A fixed seed gives the same crowd at each run, so a failure can be repeated.
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    // At left 390 a caption has to shift left to fit in 400, and at top 0 there is no room above
    // the box.
    const rects = Array.from({ length: 30 }, (_, i) => ({
      left: i % 5 === 0 ? 390 : 100 + random() * 30,
      top: i % 7 === 0 ? 0 : 100 + random() * 30,
      width: 40,
      height: 30,
    }));
    const sizes = rects.map((_, i) => ({ width: 60 + (i % 3) * 10, height: 18 }));
    const places = placeCaptions(rects, sizes, area);
    // Sizes are joined by the original index before the captions without a place drop out.
    const drawn = places.flatMap((p, i) => (p ? [{ ...p, ...sizes[i] }] : []));
    // Without this, placing no captions at all would pass the checks below.
    expect(drawn.length).toBeGreaterThan(20);
    for (const [i, a] of drawn.entries()) {
      expect(a.left >= 0 && a.top >= 0 && a.left + a.width <= 400 && a.top + a.height <= 300).toBe(true);
      for (const b of drawn.slice(i + 1)) expect(overlap(a, b)).toBe(false);
    }
  });

  it("sit above their box, or inside its top at the picture's top edge", () => {
    // The first has room: 100 - 18 = 82. For the second, 2 - 18 is above the picture, so its
    // caption starts at the box's own top, 2.
    const places = placeCaptions(
      [
        { left: 50, top: 100, width: 40, height: 40 },
        { left: 200, top: 2, width: 40, height: 40 },
      ],
      [
        { width: 60, height: 18 },
        { width: 60, height: 18 },
      ],
      area,
    );
    expect(places).toEqual([
      { left: 50, top: 82 },
      { left: 200, top: 2 },
    ]);
  });
});
