import { afterEach, expect, test } from "vitest";
import { bindDesignUnits, currentUnit, designUnit } from "./scale";

const size = (width: number, height: number) => {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  window.dispatchEvent(new Event("resize"));
};
const cssUnit = () => document.documentElement.style.getPropertyValue("--u");

let unbind = () => {};
afterEach(() => unbind());

test.each([
  [390, 844, 0.52],
  [750, 1334, 1],
  // a wide, short window: the height decides
  [1334, 667, 0.5],
])("one design unit at %i × %i is %f px", (w, h, unit) => {
  expect(designUnit(w, h)).toBeCloseTo(unit, 6);
});

test("--u follows the window, but a keyboard shortening it does not shrink the app", () => {
  size(390, 844);
  unbind = bindDesignUnits();
  expect(cssUnit()).toBe("0.52px");

  // the on-screen keyboard takes half the height: same width, nothing changes
  size(390, 420);
  expect(cssUnit()).toBe("0.52px");

  // turned to landscape: the height decides
  size(844, 390);
  expect(currentUnit()).toBeCloseTo(390 / 1334, 6);
  expect(cssUnit()).toBe(`${390 / 1334}px`);

  unbind();
  size(750, 1334);
  expect(currentUnit()).toBeCloseTo(390 / 1334, 6);
});
