/** The design is 750 × 1334 units; one unit is the smaller of the two screen ratios. */
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;

let unit = 0;

export function designUnit(width: number, height: number): number {
  return Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT);
}

/** CSS pixels per design unit, for code that draws (canvas sizes and the like). */
export function currentUnit(): number {
  return unit;
}

/**
 * Keeps `--u` on the document in step with the window. The on-screen keyboard only shortens
 * the window: while the width stays the same a shorter height is ignored, so opening the
 * keyboard does not shrink the whole app.
 */
export function bindDesignUnits(win: Window = window): () => void {
  let width = 0;
  let height = 0;
  const update = () => {
    const w = win.innerWidth;
    const h = win.innerHeight;
    if (w === width && h < height) return;
    width = w;
    height = h;
    unit = designUnit(w, h);
    win.document.documentElement.style.setProperty("--u", `${unit}px`);
  };
  update();
  win.addEventListener("resize", update);
  win.addEventListener("orientationchange", update);
  return () => {
    win.removeEventListener("resize", update);
    win.removeEventListener("orientationchange", update);
  };
}
