/** A rectangle in CSS pixels, from the overlay's top left corner. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Caption metrics in CSS pixels: 14 px bold text on a chip with a little padding. */
export const CAPTION_FONT_PX = 14;
export const CAPTION_PAD_X_PX = 4;
export const CAPTION_HEIGHT_PX = 18;
/** A caption inside its box keeps clear of the box's 3 px frame. */
const INSET_PX = 3;

/**
 * Width of a caption in CSS pixels with its padding, estimated on the generous side so the chip
 * never clips its text: wide (CJK) characters 1 em, "%" 0.9 em, others 0.62 em.
 */
export function captionWidthPx(text: string): number {
  let width = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    width += CAPTION_FONT_PX * (code >= 0x2e80 ? 1 : ch === "%" ? 0.9 : 0.62);
  }
  return Math.ceil(width) + 2 * CAPTION_PAD_X_PX;
}

function overlaps(a: Rect, b: Rect): boolean {
  return (
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height
  );
}

/**
 * Where each box's caption goes, so that every caption lies inside the area (`width` × `height`)
 * and none covers another. Each caption tries, in order: just above its box, just below it,
 * inside its top edge, inside its bottom edge; each shifted left as far as needed to end within
 * the area's right edge (and right to start within its left edge). When all four are taken, the
 * free spot nearest the box's top left corner on a grid of caption rows is used; a caption with no
 * free spot left is not drawn (null). Captions are placed most confident box first, so a crowd
 * never pushes the best find's caption away. `rects` and `widths` are in CSS pixels.
 */
export function placeCaptions(
  rects: readonly Rect[],
  widths: readonly number[],
  probs: readonly number[],
  area: { width: number; height: number },
): (Rect | null)[] {
  const h = CAPTION_HEIGHT_PX;
  const placed: Rect[] = [];
  const out: (Rect | null)[] = rects.map(() => null);
  const order = rects.map((_, i) => i).sort((a, b) => (probs[b] ?? 0) - (probs[a] ?? 0) || a - b);
  const fits = (c: Rect) => c.top >= 0 && c.top + c.height <= area.height;
  const free = (c: Rect) => fits(c) && placed.every((p) => !overlaps(c, p));

  for (const i of order) {
    const r = rects[i];
    const w = Math.min(widths[i] ?? 0, area.width);
    if (w <= 0 || h > area.height) continue;
    const at = (left: number, top: number): Rect => ({
      left: Math.max(0, Math.min(left, area.width - w)),
      top,
      width: w,
      height: h,
    });
    const preferred = [
      at(r.left, r.top - h),
      at(r.left, r.top + r.height),
      at(r.left + INSET_PX, r.top + INSET_PX),
      at(r.left + INSET_PX, r.top + r.height - h - INSET_PX),
    ];
    let chosen = preferred.find(free) ?? null;
    if (!chosen) {
      // Rows of the area, and for each the box's own left edge or a multiple of the caption's width.
      let best = Number.POSITIVE_INFINITY;
      for (let top = 0; top + h <= area.height; top += h) {
        const lefts = [r.left];
        for (let left = 0; left + w <= area.width; left += w) lefts.push(left);
        for (const left of lefts) {
          const c = at(left, top);
          const d = (c.left - r.left) ** 2 + (c.top - r.top) ** 2;
          if (d < best && free(c)) {
            best = d;
            chosen = c;
          }
        }
      }
    }
    if (chosen) {
      placed.push(chosen);
      out[i] = chosen;
    }
  }
  return out;
}
