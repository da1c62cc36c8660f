/*
 * Checks fitted_area at its default side of 750: for 4000 × 3000 the height is 562.5, leaving (750
 * − 562.5) / 2 = 93.75 above.
 */
import { describe, expect, it } from "vitest";
import { fitted_area } from "./still_area";

describe("fitted_area", () => {
  it.each([
    [4000, 3000, { left: 0, top: 93.75, width: 750, height: 562.5 }],
    [3000, 4000, { left: 93.75, top: 0, width: 562.5, height: 750 }],
    [1000, 1000, { left: 0, top: 0, width: 750, height: 750 }],
  ])("%s × %s covers %j of the square", (w, h, area) => {
    expect(fitted_area(w, h)).toEqual(area);
  });
});
