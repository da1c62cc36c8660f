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
