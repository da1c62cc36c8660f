import type { BoxRect } from "./box_geometry";

/** A caption's place, relative to the overlay's top left corner, in the overlay's units. */
export interface CaptionPlace {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Caption metrics in CSS pixels: 14 px bold text, a little padding around it. */
export const CAPTION_FONT_PX = 14;
const PAD_X_PX = 3;
const PAD_Y_PX = 2;
const INSET_PX = 5;

/** Width of a caption's text in CSS pixels, estimated: wide (CJK) characters 1 em, others 0.6 em. */
export function captionTextWidthPx(text: string): number {
  let width = 0;
  for (const ch of text)
    width += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? CAPTION_FONT_PX : CAPTION_FONT_PX * 0.6;
  return Math.ceil(width);
}

function overlaps(a: CaptionPlace, b: CaptionPlace): boolean {
  return (
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height
  );
}

/**
 * Places one caption per box so that every caption lies inside the area and none covers
 * another: first choice inside the box's top left corner as before, then just above the box,
 * then just below it, then stacked downwards from the first choice. Boxes are placed in their
 * order (later ones on top), so the first, most confident boxes keep their usual place.
 * `unitPx` is the CSS pixel size of one area unit.
 */
export function layoutCaptions(
  rects: readonly BoxRect[],
  texts: readonly string[],
  areaWidth: number,
  areaHeight: number,
  unitPx: number,
): CaptionPlace[] {
  const px = unitPx > 0 ? unitPx : 1;
  const height = (CAPTION_FONT_PX + 2 * PAD_Y_PX) / px;
  const inset = INSET_PX / px;
  const placed: CaptionPlace[] = [];
  const clamp = (place: CaptionPlace): CaptionPlace => ({
    ...place,
    left: Math.max(0, Math.min(place.left, areaWidth - place.width)),
    top: Math.max(0, Math.min(place.top, areaHeight - place.height)),
  });
  const free = (place: CaptionPlace) => placed.every((other) => !overlaps(place, other));
  return rects.map((r, i) => {
    const width = (captionTextWidthPx(texts[i] ?? "") + 2 * PAD_X_PX) / px;
    const at = (left: number, top: number) => clamp({ left, top, width, height });
    const candidates = [
      at(r.left + inset, r.top + inset),
      at(r.left, r.top - height - 1 / px),
      at(r.left, r.top + r.height + 1 / px),
    ];
    let chosen = candidates.find(free);
    for (let top = candidates[0].top; !chosen && top + height <= areaHeight; top += height) {
      const next = at(candidates[0].left, top);
      if (free(next)) chosen = next;
    }
    const place = chosen ?? candidates[0];
    placed.push(place);
    return place;
  });
}
