/** A box in a picture's pixels. */
export interface PixelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Sides shorter than this (pixels) leave no box to learn from: a rounding remnant, not a find. */
const MIN_SIDE = 0.5;

/**
 * The part of a box inside a picture of `width` × `height`, or null when nothing of it is: wholly
 * outside, without area (a line or a point), or not made of finite numbers. One rule for the
 * stored editor's boxes and for both export layouts, so that they never disagree.
 */
export function clipToPicture<B extends PixelBox>(box: B, width: number, height: number): B | null {
  const values = [box.x, box.y, box.width, box.height];
  if (!values.every(Number.isFinite) || box.width <= 0 || box.height <= 0) return null;
  const x0 = Math.max(0, box.x);
  const y0 = Math.max(0, box.y);
  const x1 = Math.min(width, box.x + box.width);
  const y1 = Math.min(height, box.y + box.height);
  if (x1 - x0 < MIN_SIDE || y1 - y0 < MIN_SIDE) return null;
  return { ...box, x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** Intersection over union of two boxes: 1 for the same box, 0 for boxes apart. */
export function iou(a: PixelBox, b: PixelBox): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  return inter / (a.width * a.height + b.width * b.height - inter);
}

/** Two boxes overlapping less than this are different finds. */
export const SAME_BOX_IOU = 0.5;

/**
 * Whether two editors drew the same finds: as many boxes, and each of one paired with its own box
 * of the other with the same label and an overlap of at least SAME_BOX_IOU (each takes the best
 * free partner, in order).
 */
export function sameBoxes<B extends PixelBox & { label: string }>(a: B[], b: B[]): boolean {
  if (a.length !== b.length) return false;
  const free = new Set(b.map((_, i) => i));
  for (const box of a) {
    let best = -1;
    let bestOverlap = SAME_BOX_IOU;
    for (const i of free) {
      if (b[i].label !== box.label) continue;
      const overlap = iou(box, b[i]);
      if (overlap >= bestOverlap) [best, bestOverlap] = [i, overlap];
    }
    if (best < 0) return false;
    free.delete(best);
  }
  return true;
}
