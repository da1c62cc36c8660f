import type { Detection } from "./Detection";

/** What the overlay draws: one detection. */
export type BoxSource = Detection;

export interface BoxRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Places a detection (pixels of an image of iw × ih) on an area of aw × ah that the picture
 * fills, cropped centrally on the axis where the aspect ratios differ, as a camera preview does.
 */
export function box_rect(d: BoxSource, iw: number, ih: number, aw: number, ah: number): BoxRect {
  const nx = d.x / iw;
  const ny = d.y / ih;
  const nw = d.width / iw;
  const nh = d.height / ih;
  let left: number;
  let top: number;
  let width: number;
  let height: number;
  if (ah / aw > ih / iw) {
    const sw = (ah / ih) * iw;
    const half = (sw - aw) / sw / 2;
    left = (nx - half) * sw;
    width = nw * sw;
    if (nx < half) width -= (half - nx) * sw;
    top = ny * ah;
    height = nh * ah;
  } else {
    const sh = (aw / iw) * ih;
    const half = (sh - ah) / sh / 2;
    left = nx * aw;
    width = nw * aw;
    top = (ny - half) * sh;
    height = nh * sh;
    if (ny < half) height -= (half - ny) * sh;
  }
  return { left: Math.max(0, left), top: Math.max(0, top), width, height };
}

/** "label NN%": the confidence in whole percent, halves up. */
export function box_label(labels: readonly string[], d: BoxSource): string {
  return `${labels[d.label]} ${Math.round(d.prob * 100)}%`;
}
