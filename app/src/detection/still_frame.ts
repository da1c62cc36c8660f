import type { CameraFrame } from "../platform/camera/frame";

/**
 * A frame's luma brought down to a coarse grid of cell means, cheap enough to make for every
 * frame: it says whether the scene moved since the last frame the network saw. A still scene is
 * then answered with that frame's boxes instead of another inference.
 */
export interface LumaGrid {
  width: number;
  height: number;
  format: CameraFrame["format"];
  /** Mean luma of each cell, row by row, GRID_COLS × GRID_ROWS. */
  cells: Float32Array;
}

export const GRID_COLS = 40;
export const GRID_ROWS = 30;
/** Every SAMPLE_STEP-th pixel of every SAMPLE_STEP-th row is read. */
const SAMPLE_STEP = 2;
/**
 * Largest change of one cell's mean (0-255) that still counts as the same scene. A cell of a
 * 640 × 480 frame is 16 × 16 pixels; a camera's noise averages out over its 64 samples to well
 * under one level, while a find the size of a cell, or a hand moving in, changes it by tens.
 */
export const STILL_CELL_DELTA = 6;

/** The luma grid of a YUV or BGRA frame; null for a record it cannot read. */
export function luma_grid(frame: CameraFrame): LumaGrid | null {
  const { width, height, planes, format } = frame;
  if (!(width >= GRID_COLS) || !(height >= GRID_ROWS) || planes.length === 0) return null;
  const plane = planes[0];
  const row_bytes = plane.bytesPerRow;
  const bgra = format === "bgra8888";
  if (!bgra && format !== "yuv420") return null;
  const px_bytes = bgra ? 4 : 1;
  if (row_bytes < width * px_bytes || plane.bytes.length < row_bytes * (height - 1) + width * px_bytes)
    return null;
  const sums = new Float32Array(GRID_COLS * GRID_ROWS);
  const counts = new Uint16Array(GRID_COLS * GRID_ROWS);
  const bytes = plane.bytes;
  // the cell of each sampled column, worked out once per frame
  const col_cell = new Uint16Array(Math.ceil(width / SAMPLE_STEP));
  for (let i = 0; i < col_cell.length; i++) col_cell[i] = Math.floor((i * SAMPLE_STEP * GRID_COLS) / width);
  for (let y = 0; y < height; y += SAMPLE_STEP) {
    const row_cell = Math.floor((y * GRID_ROWS) / height) * GRID_COLS;
    const row = y * row_bytes;
    // a row's samples are summed a cell's run at a time, and the run added to its cell once
    let cell = col_cell[0];
    let run = 0;
    let n = 0;
    for (let i = 0, x = 0; x < width; i++, x += SAMPLE_STEP) {
      if (col_cell[i] !== cell) {
        sums[row_cell + cell] += run;
        counts[row_cell + cell] += n;
        cell = col_cell[i];
        run = 0;
        n = 0;
      }
      if (bgra) {
        const o = row + 4 * x;
        // BT.601 luma from B, G, R
        run += (29 * bytes[o] + 150 * bytes[o + 1] + 77 * bytes[o + 2]) >> 8;
      } else {
        run += bytes[row + x];
      }
      n++;
    }
    sums[row_cell + cell] += run;
    counts[row_cell + cell] += n;
  }
  for (let c = 0; c < sums.length; c++) sums[c] = counts[c] ? sums[c] / counts[c] : 0;
  return { width, height, format, cells: sums };
}

/** True when `next` shows the same scene as `last`: same record shape, no cell changed much. */
export function barely_differs(last: LumaGrid | null, next: LumaGrid | null): boolean {
  if (!last || !next) return false;
  if (last.width !== next.width || last.height !== next.height || last.format !== next.format) return false;
  const a = last.cells;
  const b = next.cells;
  for (let c = 0; c < a.length; c++) {
    if (Math.abs(a[c] - b[c]) > STILL_CELL_DELTA) return false;
  }
  return true;
}
