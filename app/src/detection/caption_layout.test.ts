/*
 * Runs `placeCaptions` over a table of scenes and holds each result to two kinds of check. The
 * places a scene names are compared first; then, whatever the scene, drawn captions must lie
 * inside the area and no two may overlap. The table gives chip widths by hand, so `captionWidthPx`
 * is tested apart, at the end.
 */
import { describe, expect, it } from "vitest";
import { CAPTION_HEIGHT_PX, captionWidthPx, placeCaptions, type Rect } from "./caption_layout";

const H = CAPTION_HEIGHT_PX;
const box = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  width,
  height,
});
/** The 360 × 480 camera area of a 360-pixel-wide phone. */
const AREA = { width: 360, height: 480 };

/**
 * Strict comparisons let captions share an edge: tops 0 and 18 touch without overlapping, as
 * neighbouring grid rows do.
 */
function overlap(a: Rect, b: Rect): boolean {
  return (
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height
  );
}

/**
 * Without `probs` every box gets 0.9 and list order settles the tie; without `area` AREA holds. A
 * caption with an undefined place must still be drawn.
 */
interface Case {
  name: string;
  rects: Rect[];
  widths: number[];
  probs?: number[];
  area?: { width: number; height: number };
  /** Expected places (or null for "not drawn"); undefined entries are only held to the rules. */
  want: (Partial<Rect> | null | undefined)[];
}

const crowd = (n: number, at: Rect) => Array.from({ length: n }, () => at);

/**
 * In the twelve-box scene a chip of 80 starts at 360 − 80 = 280 at most; the first three take tops
 * 132, 210 and 153, the fourth 189, the rest the grid. In the 44-pixel-high area neither above
 * (−18) nor below (44) fits: the two best take 3 and 44 − 18 − 3 = 23, and grid rows 0 and 18 both
 * collide with them.
 */
const cases: Case[] = [
  {
    name: "a lone box: just above it",
    rects: [box(100, 200, 80, 60)],
    widths: [50],
    want: [{ left: 100, top: 200 - H }],
  },
  {
    name: "a box at the top: just below it",
    rects: [box(100, 0, 80, 60)],
    widths: [50],
    want: [{ left: 100, top: 60 }],
  },
  {
    name: "a box filling the area: inside its top edge",
    rects: [box(0, 0, 360, 480)],
    widths: [50],
    want: [{ left: 3, top: 3 }],
  },
  {
    name: "a long label at the right edge: shifted left to end inside",
    rects: [box(330, 200, 30, 30)],
    widths: [90],
    want: [{ left: 270, top: 200 - H }],
  },
  {
    name: "a box out over the left edge: starts at the edge",
    rects: [box(0, 200, 30, 30)],
    widths: [90],
    want: [{ left: 0, top: 200 - H }],
  },
  {
    name: "two boxes side by side: the second goes below its box",
    rects: [box(100, 200, 40, 40), box(120, 200, 40, 40)],
    widths: [60, 60],
    probs: [0.9, 0.8],
    want: [
      { left: 100, top: 200 - H },
      { left: 120, top: 240 },
    ],
  },
  {
    name: "the most confident box keeps the spot above, wherever it is listed",
    rects: [box(120, 200, 40, 40), box(100, 200, 40, 40)],
    widths: [60, 60],
    probs: [0.5, 0.95],
    want: [
      { left: 120, top: 240 },
      { left: 100, top: 200 - H },
    ],
  },
  {
    name: "a stack of boxes one over another: each its own row",
    rects: [box(40, 100, 200, 20), box(40, 120, 200, 20), box(40, 140, 200, 20), box(40, 160, 200, 20)],
    widths: [70, 70, 70, 70],
    probs: [0.9, 0.8, 0.7, 0.6],
    want: [undefined, undefined, undefined, undefined],
  },
  {
    name: "twelve detections of one spot near the right edge: all drawn, none over another",
    rects: crowd(12, box(300, 150, 60, 60)),
    widths: Array(12).fill(80),
    probs: Array.from({ length: 12 }, (_, i) => 0.9 - i * 0.01),
    want: [
      { left: 280, top: 150 - H },
      { left: 280, top: 210 },
      { left: 280, top: 153 },
    ],
  },
  {
    name: "more captions than the area holds: the least confident are left out",
    rects: crowd(5, box(0, 0, 100, 44)),
    widths: Array(5).fill(100),
    probs: [0.3, 0.9, 0.5, 0.8, 0.4],
    area: { width: 100, height: 44 },
    want: [null, { top: 3 }, null, { top: 44 - H - 3 }, null],
  },
  {
    name: "a caption wider than the area: cut to its width",
    rects: [box(10, 50, 20, 20)],
    widths: [400],
    want: [{ left: 0, width: 360 }],
  },
];

describe("placeCaptions", () => {
  it.each(cases)("$name", ({ rects, widths, probs, area = AREA, want }) => {
    const got = placeCaptions(rects, widths, probs ?? rects.map(() => 0.9), area);
    // Captions left out stay as null entries, so index i means the same box in `rects`, `want` and
    // the result.
    expect(got).toHaveLength(rects.length);
    got.forEach((c, i) => {
      if (want[i] === null) expect(c).toBeNull();
      else if (want[i]) expect(c).toMatchObject(want[i] as Partial<Rect>);
      if (want[i] !== null) expect(c, `caption ${i} is drawn`).not.toBeNull();
    });
    const drawn = got.filter((c): c is Rect => c !== null);
    for (const c of drawn) {
      expect(c.left).toBeGreaterThanOrEqual(0);
      expect(c.top).toBeGreaterThanOrEqual(0);
      expect(c.left + c.width).toBeLessThanOrEqual(area.width);
      expect(c.top + c.height).toBeLessThanOrEqual(area.height);
    }
    // The numbers in the message count drawn captions, so they shift against the scene's list once
    // a null was dropped.
    for (let i = 0; i < drawn.length; i++)
      for (let j = i + 1; j < drawn.length; j++)
        expect(overlap(drawn[i], drawn[j]), `${i} over ${j}`).toBe(false);
  });

  it("sizes a label's chip for its text: wide characters count twice as much as digits", () => {
    expect(captionWidthPx("人 88%")).toBeGreaterThan(captionWidthPx("88%"));
    // Two more wide characters at 14 px each; the remaining text and the padding cancel out.
    expect(captionWidthPx("长颈鹿 90%") - captionWidthPx("鹿 90%")).toBe(28);
  });
});
