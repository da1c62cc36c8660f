import type { ReviewImage } from "@veyla/protocol/console/editor";

// The geometry of the boxes an editor corrects: moves, resizes and new boxes kept inside the
// picture, hit tests, one colour per label, and captions placed so that none covers another or
// leaves the picture.

/** A box being edited, in the picture's pixels; label "" until the editor gives it one. */
export interface EditBox {
  x: number;
  y: number;
  width: number;
  height: number;
  label: string;
  /** The model's class and score, for a box that came from the model. */
  model?: { label: number; prob: number };
}

export type Corner = "nw" | "ne" | "sw" | "se";

/** The boxes an editor starts from: their own stored ones, else the model's, without a label yet. */
export function startingBoxes(item: ReviewImage): EditBox[] {
  if (item.editor_boxes) return item.editor_boxes.map((b) => ({ ...b }));
  return item.boxes.map((b) => ({
    x: b.x,
    y: b.y,
    width: b.width,
    height: b.height,
    label: "",
    model: { label: b.label, prob: b.prob },
  }));
}

/** Smallest side a box keeps while it is resized (picture pixels). */
export const MIN_BOX_SIDE = 2;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The box moved by dx, dy, never past the picture's edges. */
export function moveBox(box: EditBox, dx: number, dy: number, width: number, height: number): EditBox {
  return {
    ...box,
    x: clamp(box.x + dx, 0, Math.max(0, width - box.width)),
    y: clamp(box.y + dy, 0, Math.max(0, height - box.height)),
  };
}

/** The box with one corner dragged to (px, py), inside the picture and at least MIN_BOX_SIDE wide. */
export function dragCorner(
  box: EditBox,
  corner: Corner,
  px: number,
  py: number,
  width: number,
  height: number,
): EditBox {
  let [x0, y0, x1, y1] = [box.x, box.y, box.x + box.width, box.y + box.height];
  const x = clamp(px, 0, width);
  const y = clamp(py, 0, height);
  if (corner === "nw" || corner === "sw") x0 = Math.min(x, x1 - MIN_BOX_SIDE);
  else x1 = Math.max(x, x0 + MIN_BOX_SIDE);
  if (corner === "nw" || corner === "ne") y0 = Math.min(y, y1 - MIN_BOX_SIDE);
  else y1 = Math.max(y, y0 + MIN_BOX_SIDE);
  return {
    ...box,
    x: Math.max(0, x0),
    y: Math.max(0, y0),
    width: x1 - Math.max(0, x0),
    height: y1 - Math.max(0, y0),
  };
}

/** The box grown (or shrunk, for negative steps) at its right and bottom edges, inside the picture. */
export function resizeBox(box: EditBox, dw: number, dh: number, width: number, height: number): EditBox {
  return {
    ...box,
    width: clamp(box.width + dw, MIN_BOX_SIDE, width - box.x),
    height: clamp(box.height + dh, MIN_BOX_SIDE, height - box.y),
  };
}

/** The box spanned by two points, clipped to the picture. */
export function spanBox(ax: number, ay: number, bx: number, by: number, width: number, height: number) {
  const x0 = clamp(Math.min(ax, bx), 0, width);
  const y0 = clamp(Math.min(ay, by), 0, height);
  const x1 = clamp(Math.max(ax, bx), 0, width);
  const y1 = clamp(Math.max(ay, by), 0, height);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** The corner of `box` within `reach` picture pixels of the point, or null. */
export function cornerAt(box: EditBox, px: number, py: number, reach: number): Corner | null {
  const near = (a: number, b: number) => Math.abs(a - b) <= reach;
  const [x0, y0, x1, y1] = [box.x, box.y, box.x + box.width, box.y + box.height];
  if (near(px, x0) && near(py, y0)) return "nw";
  if (near(px, x1) && near(py, y0)) return "ne";
  if (near(px, x0) && near(py, y1)) return "sw";
  if (near(px, x1) && near(py, y1)) return "se";
  return null;
}

/** The index of the box under the point: the smallest one, so that a box inside another can be picked. */
export function boxAt(boxes: EditBox[], px: number, py: number): number {
  let best = -1;
  for (let i = 0; i < boxes.length; i++) {
    const b = boxes[i];
    if (px < b.x || py < b.y || px > b.x + b.width || py > b.y + b.height) continue;
    if (best < 0 || b.width * b.height < boxes[best].width * boxes[best].height) best = i;
  }
  return best;
}

// Distinct hues that stay readable under white caption text.
const PALETTE = ["#d4380d", "#096dd9", "#389e0d", "#c41d7f", "#d48806", "#08979c", "#531dab", "#7c4a03"];
const UNLABELLED = "#8c8c8c";

/** One colour per label, by its place in the vocabulary; grey for a box without one. */
export function colourOf(label: string, vocabulary: string[]): string {
  const index = vocabulary.indexOf(label);
  return index < 0 ? UNLABELLED : PALETTE[index % PALETTE.length];
}

export interface CaptionPlace {
  left: number;
  top: number;
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where each box's caption goes, in view pixels: above its box's top-left corner, or inside the
 * box's top when there is no room above; else the nearest free spot below or above it, else any
 * free spot of the picture. Never over another caption, never outside the picture's area on screen
 * (`area`): a caption with no such spot left is not drawn (null). `rects` are the boxes on screen
 * and `sizes` the captions' widths and heights.
 */
export function placeCaptions(rects: Rect[], sizes: { width: number; height: number }[], area: Rect) {
  const placed: Rect[] = [];
  const right = area.left + area.width;
  const bottom = area.top + area.height;
  const free = (spot: Rect) =>
    spot.left >= area.left - 0.01 &&
    spot.top >= area.top - 0.01 &&
    spot.left + spot.width <= right + 0.01 &&
    spot.top + spot.height <= bottom + 0.01 &&
    !placed.some(
      (b) =>
        spot.left < b.left + b.width &&
        b.left < spot.left + spot.width &&
        spot.top < b.top + b.height &&
        b.top < spot.top + spot.height,
    );
  return rects.map((rect, i): CaptionPlace | null => {
    const { width, height } = sizes[i];
    if (width > area.width || height > area.height) return null;
    const left = clamp(rect.left, area.left, right - width);
    const above =
      rect.top - height >= area.top ? rect.top - height : clamp(rect.top, area.top, bottom - height);
    const candidates = function* (): Generator<Rect> {
      yield { left, top: above, width, height };
      for (let top = above + height; top + height <= bottom; top += height)
        yield { left, top, width, height };
      for (let top = above - height; top >= area.top; top -= height) yield { left, top, width, height };
      for (let top = area.top; top + height <= bottom; top += height)
        for (let x = area.left; x + width <= right; x += Math.max(8, width / 2))
          yield { left: x, top, width, height };
    };
    for (const spot of candidates()) {
      if (!free(spot)) continue;
      placed.push(spot);
      return { left: spot.left, top: spot.top };
    }
    return null;
  });
}
