/*
 * Checks by contrast ratio that the loading bars are visibly darker than the page behind them.
 */
import { render } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { get_color } from "../core/palette";
import { LoadingView } from "./skeleton";

/** WCAG relative luminance of an `rgb(r, g, b)` or `rgba(...)` text. */
function luminance(css: string): number {
  // Only the first three numbers are used, so the alpha of an `rgba` text is ignored.
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const argbCss = (argb: number) => `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;

describe("the loading view", () => {
  test("its bars stand out from the page colour, so a slow load does not look blank", () => {
    const { container } = render(<LoadingView />);
    const bars = [...container.querySelectorAll<HTMLElement>(".veyla-skeleton")];
    // Three blocks of four bars.
    expect(bars).toHaveLength(12);
    const page = luminance(argbCss(get_color("theme_color")));
    for (const bar of bars) {
      const base = luminance(bar.style.backgroundColor);
      // The page is on top of the fraction, so bars lighter than the page would give less than 1
      // and fail too.
      expect((page + 0.05) / (base + 0.05)).toBeGreaterThan(1.5);
    }
  });
});
