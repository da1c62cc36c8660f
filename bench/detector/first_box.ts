// The first box of live detection as a user meets it: the production build served by the real
// service, a signed-in member on a fresh page, the home shell's camera button tapped, Chromium's
// fake camera playing the bear picture. Timed from the end of the screen's opening delay (the
// mark "veyla:detect-opened") to the first box drawn; cold on the first opening, warm on the next.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser, newPhone, signInByPhone, startStack } from "../../e2e/harness";
import { still_camera_video } from "./camera_video";
import { assets_dir, repo } from "./images";

const out_dir = join(repo, "bench", "out");
const PHONE = "13900002222";

export interface FirstBox {
  cold_ms: number;
  warm_ms: number;
  detail: string;
}

function build_app(): string {
  const dist = join(out_dir, "app");
  execFileSync("npm", ["run", "build", "-w", "app", "--", "--outDir", dist, "--emptyOutDir"], {
    cwd: repo,
    stdio: "ignore",
  });
  return dist;
}

// Runs in the page before the app: notes when a box first appears after each reset.
const WATCH_BOXES = `
  window.__firstBox = null;
  new MutationObserver(() => {
    if (window.__firstBox === null && document.querySelector(".veyla-shape-box"))
      window.__firstBox = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

/** Taps the camera button and answers the time from the opening delay's end to the first box. */
async function open_and_time(page: Page): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { __firstBox: number | null }).__firstBox = null;
    performance.clearMarks("veyla:detect-opened");
  });
  await page.getByLabel("识别").click();
  await page.waitForFunction(
    () =>
      (window as unknown as { __firstBox: number | null }).__firstBox !== null &&
      performance.getEntriesByName("veyla:detect-opened").length > 0,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return page.evaluate(() => {
    const box = (window as unknown as { __firstBox: number }).__firstBox;
    const opened = performance.getEntriesByName("veyla:detect-opened").at(-1)?.startTime ?? Number.NaN;
    return box - opened;
  });
}

export async function measure_first_box(): Promise<FirstBox> {
  const dist = build_app();
  const stack = await startStack({ APP_DIST: dist });
  const bear = still_camera_video(join(assets_dir, "img", "img_3.jpg"), join(out_dir, "bear.y4m"), 30);
  const browser = await launchBrowser({ fakeVideo: bear });
  try {
    const token = await signInByPhone(stack, PHONE);
    const { context, page } = await newPhone(browser, stack.baseUrl);
    await context.addInitScript(
      `localStorage.setItem("veyla:token", ${JSON.stringify(token)}); localStorage.setItem("veyla:first_agree", "1");`,
    );
    await context.addInitScript(WATCH_BOXES);
    await page.goto("/");
    await page.getByLabel("识别").waitFor({ state: "visible", timeout: 30_000 });
    const cold_ms = await open_and_time(page);
    await page.locator('[aria-label="关闭"]').click();
    await page.getByLabel("识别").waitFor({ state: "visible", timeout: 10_000 });
    await page.waitForTimeout(1000);
    const warm_ms = await open_and_time(page);
    await context.close();
    return {
      cold_ms,
      warm_ms,
      // the release build keeps the app's log quiet, so the worker's load times are not seen here
      detail: "production build, 390 x 844, fake camera on the bear picture",
    };
  } catch (e) {
    return { cold_ms: Number.NaN, warm_ms: Number.NaN, detail: `not measured: ${String(e)}` };
  } finally {
    await browser.close();
    await stack.stop();
  }
}
