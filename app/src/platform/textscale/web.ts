/*
 * Measures the browser's default font size on a hidden element at each call and turns it into a
 * factor. Listeners are called whenever the page becomes visible again, changed or not, and have
 * to ask for the size anew.
 */
import type { TextScale } from "./types";

/** The browser's default font size ("medium"), against the 16 px every browser starts at. */
function mediumFontPx(): number {
  const probe = document.createElement("span");
  probe.style.cssText = "position:absolute;visibility:hidden;font-size:medium;line-height:1";
  probe.textContent = "字";
  // Computed styles need the element in the document.
  document.body.appendChild(probe);
  const px = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return px;
}

export const webTextScale: TextScale = {
  async preferred() {
    const px = mediumFontPx();
    // A 20 px default gives 20 / 16 = 1.25; an unreadable or zero size counts as normal.
    return Number.isFinite(px) && px > 0 ? px / 16 : 1;
  },
  onChange(listener) {
    const onShow = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", onShow);
    return () => document.removeEventListener("visibilitychange", onShow);
  },
};
