import { describe, expect, it } from "vitest";
import { openScreen, shot } from "./harness";
import { useSuite } from "./suite";

// The notices screen of a real build: the about screen's 开源许可 lists the model and the packages
// the bundle ships, read from the licenses.json the build wrote, each with its licence text.

describe("open-source notices", () => {
  const suite = useSuite();

  it("the about screen opens the list; the model and a shipped package show their licences", async () => {
    const { context, page } = await suite.newPhone();
    try {
      await openScreen(page, "AboutScreen", { mode: "about" });
      await expect.poll(() => page.getByText("开源许可").isVisible()).toBe(true);
      await shot(page, "notices-about");
      await page.getByText("开源许可").click();
      await expect.poll(() => page.locator(".veyla-notice").count()).toBeGreaterThan(10);
      const names = await page.locator(".veyla-notice-name").allInnerTexts();
      expect(names[0]).toMatch(/^YOLOX-Nano/);
      // shipped by the page, by the detector worker, and as copied WebAssembly
      for (const name of ["react", "antd-mobile", "@capacitor/core", "onnxruntime-web", "sql.js"]) {
        expect(names.some((n) => n.startsWith(`${name} `))).toBe(true);
      }
      // development tools are not part of the app
      expect(names.some((n) => /^(vite|vitest|typescript|@biomejs\/biome) /.test(n))).toBe(false);
      await page.waitForTimeout(400);
      await shot(page, "notices-list");

      const row = (name: RegExp) => page.locator(".veyla-notice", { has: page.getByText(name) });
      const text = (name: RegExp) => row(name).locator(".veyla-notice-text").innerText();
      await row(/^YOLOX-Nano/)
        .locator(".veyla-notice-head")
        .click();
      await expect.poll(() => text(/^YOLOX-Nano/)).toContain("Megvii");
      expect(await text(/^YOLOX-Nano/)).toContain("Apache License");
      await row(/^react \d/)
        .locator(".veyla-notice-head")
        .click();
      await expect.poll(() => text(/^react \d/)).toContain("MIT License");
      await shot(page, "notices-react");
    } finally {
      await context.close();
    }
  });
});
