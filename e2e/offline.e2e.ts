import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openScreen, shot, todayInChina } from "./harness";
import { calendarDay, signedIn, useSuite } from "./suite";

// The web build as an installed app: after one visit with the service, the page opens again with
// the service gone and the browser offline, from its service worker: the home shell, the diary,
// and the still-image detector with the model, manifest and runtime kept after the first screen
// (detection was never opened online).

const PHONE = "13900003333";

const home = (page: Page) => page.locator(".veyla-home").isVisible();

async function boxLabels(page: Page): Promise<(string | null)[]> {
  return page
    .locator(".veyla-shape-box")
    .evaluateAll((els) => els.map((el) => el.getAttribute("data-label")));
}

/** Paths held by each cache of the page's origin. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

describe("the web build offline", () => {
  const suite = useSuite({ phone: PHONE });

  it("installs, then opens with the service gone: home, the diary, detection with the kept model", async () => {
    const { context, page, console: lines } = await suite.newPhone();
    try {
      await signedIn(context, suite.token);
      await page.goto("/");
      await expect.poll(() => home(page), { timeout: 20_000 }).toBe(true);
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
        .toBe(true);

      // Installable: the manifest names the app, opens it standalone and offers its icons.
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        const empty = { icons: [] as { sizes: string; src: string }[] };
        return link ? ((await (await fetch(link.href)).json()) as typeof empty) : empty;
      });
      expect(manifest).toMatchObject({ short_name: "Veyla", lang: "zh-CN", display: "standalone" });
      expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
      for (const icon of manifest.icons) {
        expect((await page.request.get(new URL(icon.src, suite.stack.baseUrl).href)).status()).toBe(200);
      }
      // A new release reaches installed copies: the worker and the manifest are always revalidated.
      for (const file of ["sw.js", "manifest.webmanifest"]) {
        const reply = await page.request.get(new URL(file, suite.stack.baseUrl).href);
        expect(reply.headers()["cache-control"]).toBe("no-cache");
        if (file === "manifest.webmanifest")
          expect(reply.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
      }

      // The app itself and the diary store's WebAssembly are kept at once; the detector's model,
      // its manifest and runtime in the background after the first screen, before any detection.
      const before = Object.values(await cachedPaths(page)).flat();
      expect(before).toEqual(expect.arrayContaining(["/index.html", "/assets/sql-wasm.wasm"]));
      expect(before.filter((path) => /^\/assets\/sqlite3-[\w-]+\.wasm$/.test(path))).toHaveLength(1);
      await expect
        .poll(async () => (await cachedPaths(page))["veyla-model"]?.sort(), { timeout: 20_000 })
        .toEqual(["/assets/yolox/yolox.json", "/assets/yolox/yolox.onnx"]);
      await expect
        .poll(async () => (await cachedPaths(page))["veyla-detector-runtime"] ?? [], { timeout: 20_000 })
        .toEqual(
          expect.arrayContaining(["/ort/ort-wasm-simd-threaded.mjs", "/ort/ort-wasm-simd-threaded.wasm"]),
        );

      // No service and no network: the page still opens, signed in, on the home shell.
      await suite.stack.stop();
      await context.setOffline(true);
      await page.goto("/");
      await expect.poll(() => home(page), { timeout: 20_000 }).toBe(true);
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);

      // The diary: today's day opens its record screen, and a record is kept on the phone.
      const today = todayInChina()[2];
      await calendarDay(page, today).click();
      await expect.poll(() => page.getByText("添加记录").isVisible()).toBe(true);
      await page.getByPlaceholder("个数").fill("7");
      await page.getByText("保 存").click();
      await expect.poll(() => page.getByText("挖了 7 根").isVisible()).toBe(true);
      await shot(page, "offline-diary");

      // Detection offline, from the kept model and runtime.
      await openScreen(page, "DetectWithImgScreen", {
        source_type: "asset",
        img_path: "assets/img/img_2.jpg",
      });
      await expect.poll(() => boxLabels(page), { timeout: 30_000 }).toEqual(expect.arrayContaining(["斑马"]));
      await shot(page, "offline-detect");
    } catch (err) {
      console.log(lines.join("\n"));
      throw err;
    } finally {
      await context.close();
    }
  });
});
