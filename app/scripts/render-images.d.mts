/**
 * Types renderImages, which resolves to the PNGs written in this run, without those still fresh.
 */
export function renderImages(options?: { svgDir?: string; outDir?: string }): Promise<string[]>;
