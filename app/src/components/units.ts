/**
 * Sizes are written in units of a 750 × 1334 design; `--u` (set by the root view) is the CSS
 * pixel size of one unit, the smaller of width ÷ 750 and height ÷ 1334.
 */
export function u(n: number): string {
  return `calc(var(--u) * ${n})`;
}

/** Four design-unit sides, as CSS margin or padding text. */
export function uBox(top: number, right = top, bottom = top, left = right): string {
  return [top, right, bottom, left].map(u).join(" ");
}

/**
 * A text size (or line height) in design units: `--t` is `--u` times the text scale, which is 1
 * except in the large-text mode.
 */
export function t(n: number): string {
  return `calc(var(--t) * ${n})`;
}
