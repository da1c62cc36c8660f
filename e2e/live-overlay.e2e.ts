import { describe, expect, it } from "vitest";
import { openScreen, shot } from "./harness";
import { useSuite } from "./suite";

// The live screen over a crowded, bright table at 360 × 640: the fake camera plays a sample photo
// of people on a beach, the real model boxes them, and the captions and corner buttons are measured.

// people and deck chairs on a bright beach
const CROWDED = "/work/shared/fixtures/coco-sample/images/000000000315.jpg";

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

const overlap = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

describe("the live overlay at 360 × 640", () => {
  const suite = useSuite({ camera: { picture: CROWDED } });

  it("keeps every caption inside the camera area and off the others, and shows the corner buttons", async () => {
    const phone = await suite.newPhone();
    const { page } = phone;
    await page.setViewportSize({ width: 360, height: 640 });
    await openScreen(page, "DetectWithCameraScreen");
    // the start-up tip lies over the top of the screen: put it away as a user would
    await page.getByText("隐藏").first().click();
    await expect
      .poll(() => page.locator(".veyla-shape-box").count(), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(4);

    const measured = await page.evaluate(() => {
      const rect = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, w: r.width, h: r.height };
      };
      const area = rect(document.querySelector(".veyla-camera-area")!);
      const boxes = document.querySelectorAll(".veyla-shape-box").length;
      const captions = Array.from(document.querySelectorAll(".veyla-shape-caption")).map((el) => ({
        ...rect(el),
        text: el.textContent ?? "",
        clipped: (el as HTMLElement).scrollWidth > (el as HTMLElement).clientWidth,
      }));
      const corners = ["关闭", "设置"].map((name) => {
        const el = document.querySelector(`button[aria-label="${name}"]`)!;
        return {
          name,
          ...rect(el),
          background: getComputedStyle(el).backgroundColor,
          opacity: getComputedStyle(el).opacity,
        };
      });
      return { area, boxes, captions, corners };
    });
    await shot(page, "live-overlay-360");

    const { area, captions } = measured;
    expect(captions.length).toBeGreaterThanOrEqual(4);
    for (const c of captions) {
      expect(c.text).toMatch(/^\S+ \d+%$/);
      expect(c.clipped, c.text).toBe(false);
      expect(c.x).toBeGreaterThanOrEqual(area.x - 0.5);
      expect(c.y).toBeGreaterThanOrEqual(area.y - 0.5);
      expect(c.x + c.w).toBeLessThanOrEqual(area.x + area.w + 0.5);
      expect(c.y + c.h).toBeLessThanOrEqual(area.y + area.h + 0.5);
    }
    // Rounding to device pixels may let neighbours share a fraction of a pixel.
    const shrink = (b: Box) => ({ x: b.x + 0.5, y: b.y + 0.5, w: b.w - 1, h: b.h - 1 });
    for (let i = 0; i < captions.length; i++)
      for (let j = i + 1; j < captions.length; j++)
        expect(
          overlap(shrink(captions[i]), shrink(captions[j])),
          `${captions[i].text} / ${captions[j].text}`,
        ).toBe(false);

    for (const corner of measured.corners) {
      expect(corner.w, corner.name).toBeGreaterThanOrEqual(44);
      expect(corner.h, corner.name).toBeGreaterThanOrEqual(44);
      expect(corner.opacity, corner.name).toBe("1");
      // a dark disc: an opaque enough, dark background under the white mark
      const [r, g, b, a = 1] = (corner.background.match(/[\d.]+/g) ?? []).map(Number);
      expect(Math.max(r, g, b), corner.name).toBeLessThan(64);
      expect(a, corner.name).toBeGreaterThanOrEqual(0.5);
    }
    await phone.context.close();
  });
});
