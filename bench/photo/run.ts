// `npm run bench:photo`: the app's photo compression in Chromium on a 4000 x 3000 photo, from the
// stored file to the Base64 text under 1 MiB, with main-thread long tasks watched. Prints each run
// and one summary line last: `photo: ms=<median> passes=<n> long_tasks=<n> bytes=<n>`.
import { mkdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import sharp from "sharp";
import { build } from "vite";
import { coco_dir, have, read_labels, repo } from "../detector/images";
import { serve } from "../detector/server";
import type { PhotoRun } from "./page/main";

const out_dir = join(repo, "bench", "out", "photo");
const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 5;

function chromium_path(): string {
  for (const p of [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (p && have(p)) return p;
  }
  throw new Error("Chromium not found: apt-get install chromium (or set CHROMIUM_PATH)");
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * A camera-like 4000 x 3000 JPEG: a sample picture scaled up with a sensor's fine grain over it,
 * at the quality phones save at, so that it encodes to about what a real photo does.
 */
async function make_photo(): Promise<string> {
  const file = read_labels().images[0].file;
  const path = join(out_dir, "photo.jpg");
  const grain = await sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 24 },
    },
  })
    .png()
    .toBuffer();
  await sharp(join(coco_dir, "images", file))
    .resize(WIDTH, HEIGHT, { fit: "cover", kernel: "lanczos3" })
    .composite([{ input: grain, blend: "soft-light" }])
    .jpeg({ quality: 92 })
    .toFile(path);
  return path;
}

async function main(): Promise<void> {
  mkdirSync(out_dir, { recursive: true });
  const photo = await make_photo();
  const page_out = join(out_dir, "page");
  rmSync(page_out, { recursive: true, force: true });
  await build({
    root: join(repo, "bench", "photo", "page"),
    base: "/",
    logLevel: "warn",
    configFile: false,
    build: { outDir: page_out, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  const server = await serve({ "/photo/": out_dir, "/": page_out });
  const browser = await chromium.launch({
    executablePath: chromium_path(),
    headless: true,
    args: ["--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  const runs: PhotoRun[] = [];
  try {
    const page = await browser.newPage();
    page.on("pageerror", (e) => console.log(`page error: ${e.message}`));
    await page.goto(server.url);
    await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
    const url = new URL("/photo/photo.jpg", server.url).href;
    // one untimed run warms the page up
    await page.evaluate((u) => window.photo.run(u), url);
    for (let i = 0; i < RUNS; i++) {
      const r = await page.evaluate((u) => window.photo.run(u), url);
      runs.push(r);
      console.log(
        `  run ${i + 1}: ${r.ms.toFixed(0)} ms, ${r.passes} passes, ${r.bytes} bytes, ` +
          `${r.long_tasks} long tasks (longest ${r.longest_ms.toFixed(0)} ms)`,
      );
    }
    for (const line of runs[0].lines) console.log(`    ${line}`);
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(
    `source: ${WIDTH}x${HEIGHT} JPEG of ${statSync(photo).size} bytes; ${RUNS} timed runs after one untimed`,
  );
  const ms = median(runs.map((r) => r.ms));
  const long = Math.max(...runs.map((r) => r.long_tasks));
  const r0 = runs[0];
  console.log(`photo: ms=${ms.toFixed(0)} passes=${r0.passes} long_tasks=${long} bytes=${r0.bytes}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
