/*
 * Runs the large-text mode against an in-memory device and reads the outcome from the document's
 * root element: the scale variable, the class and the colour variables. The device goes into the
 * seam before binding, because binding asks the seam for it at once. Root element and module state
 * are shared between tests, so each one unbinds and resets afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { textScaleSeam } from "../platform/textscale";
import { MemoryTextScale } from "../platform/textscale/memory";
import { bind_large_text, reset_large_text, set_large_text, text_scale } from "./largeText";
import { css_color } from "./palette";
import { getCache } from "./settings";

let unbind = () => {};
afterEach(() => {
  unbind();
  reset_large_text();
  textScaleSeam.set(undefined);
});

const root = () => document.documentElement;
const scale = () => root().style.getPropertyValue("--text-scale");
/**
 * Binding returns before its first refresh has finished; one timer turn lets the pending promise
 * steps run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function bindWith(system: number): Promise<MemoryTextScale> {
  const device = new MemoryTextScale(system);
  textScaleSeam.set(device);
  unbind = bind_large_text(root());
  await settle();
  return device;
}

describe("大字模式", () => {
  it("is off by default: the design's one size and colours, whatever the system's size", async () => {
    await bindWith(1.45);
    expect([scale(), text_scale(), root().classList.contains("veyla-large-text")]).toEqual(["1", 1, false]);
    expect(root().style.getPropertyValue("--veyla-lt-desc_color")).toBe("");
  });

  // The factor stays between 1 and 1.6, so 2 is cut to 1.6 and 0.85 is raised to 1.
  it.each([
    [1, "1"],
    [1.3, "1.3"],
    [1.45, "1.45"],
    [1.6, "1.6"],
    [2, "1.6"],
    [0.85, "1"],
  ])("on, follows a system size of %s as %s", async (system, shown) => {
    await bindWith(system);
    await set_large_text(true);
    expect(scale()).toBe(shown);
  });

  it("on, takes the stronger palette; off again, gives it back, and the choice is kept for the next start", async () => {
    await bindWith(1.3);
    await set_large_text(true);
    expect(root().classList.contains("veyla-large-text")).toBe(true);
    expect(root().style.getPropertyValue("--veyla-lt-desc_color")).toBe("#5C5C5C");
    expect(css_color("desc_color")).toContain("--veyla-lt-desc_color");
    expect(await getCache("big_text")).toBe("1");

    // the next start reads the choice back
    unbind();
    // With the in-memory choice and the variable both cleared, 1.3 can only come back through the
    // stored "1".
    reset_large_text();
    root().style.removeProperty("--text-scale");
    await bindWith(1.3);
    expect(scale()).toBe("1.3");

    await set_large_text(false);
    expect([scale(), root().style.getPropertyValue("--veyla-lt-desc_color")]).toEqual(["1", ""]);
    expect(await getCache("big_text")).toBeNull();
  });

  it("follows a change of the system's size when the app comes back", async () => {
    const device = await bindWith(1.1);
    await set_large_text(true);
    // The mode isn't set again here, so 1.5 must arrive through the change subscription.
    device.change(1.5);
    await settle();
    expect(scale()).toBe("1.5");
  });
});
