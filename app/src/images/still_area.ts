/** The part of the square image area that a letterboxed picture of w × h covers. */
export interface FittedArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function fitted_area(w: number, h: number, side = 750): FittedArea {
  if (w / h > 1) {
    const height = (h * side) / w;
    return { left: 0, top: (side - height) / 2, width: side, height };
  }
  const width = (w * side) / h;
  return { left: (side - width) / 2, top: 0, width, height: side };
}
