// `npm run bench:bundle`: what the app's production build makes a phone load before its first
// screen. Builds the app, opens it in Chromium at phone size, waits for the welcome screen's
// skip button, and sums the JavaScript fetched until then, gzip-compressed as a server sends it.
// Last line: `bundle: first_screen_js_gzip_kb=<n> files=<n> total_js_gzip_kb=<n>`.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { have, repo } from "../detector/images";
import { serve } from "../detector/server";

const dist = join(repo, "bench", "out", "bundle-app");

/**
 * Tries CHROMIUM_PATH first, then two usual Linux paths. An unset variable or a path that does not
 * exist falls through to the next candidate, and the build has already run by the time this
 * throws.
 */
function chromium_path(): string {
  for (const p of [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (p && have(p)) return p;
  }
  throw new Error("Chromium not found: apt-get install chromium (or set CHROMIUM_PATH)");
}

/**
 * Counts 1000 bytes to the kB, not 1024, so 250,000 compressed bytes print as 250.0.
 */
const gzip_kb = (bytes: Buffer) => gzipSync(bytes).length / 1000;

/**
 * The recursive listing gives paths relative to `dir`, so they are joined back onto it before
 * reading.
 */
function all_js(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".js") || f.endsWith(".mjs"))
    .map((f) => join(dir, f));
}

/**
 * A chunk and the chunks it imports statically, short of the page's own (the first screen has
 * those either way): what must arrive before the chunk's code can run.
 */
function chunkWithImports(chunk: string | undefined): string[] {
  const page = readFileSync(join(dist, "index.html"), "utf8");
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file) || page.includes(`/${relative(dist, file)}"`)) return;
    found.add(file);
    for (const m of readFileSync(file, "utf8").matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
      visit(join(dirname(file), m[1]));
    }
  };
  if (chunk) visit(chunk);
  return [...found];
}

async function main(): Promise<void> {
  execFileSync("npm", ["run", "build", "-w", "app", "--", "--outDir", dist, "--emptyOutDir"], {
    cwd: repo,
    stdio: "ignore",
  });
  const server = await serve({ "/": dist });
  const browser = await chromium.launch({
    executablePath: chromium_path(),
    headless: true,
    args: ["--no-sandbox", "--disable-gpu", "--no-first-run", "--lang=zh-CN"],
  });
  const loaded = new Set<string>();
  const wasm = new Set<string>();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
    });
    const page = await context.newPage();
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (r.resourceType() === "script" || /\.m?js$/.test(path)) loaded.add(path);
      else if (path.endsWith(".wasm")) wasm.add(path);
    });
    await page.goto(server.url);
    await page.locator(".veyla-welcome-jump").waitFor({ state: "visible", timeout: 30_000 });
    const before = [...loaded];
    const wasm_before = [...wasm];
    let sum = 0;
    for (const path of before.sort()) {
      const kb = gzip_kb(readFileSync(join(dist, path)));
      sum += kb;
      console.log(`  ${path}: ${kb.toFixed(1)} kB gzip`);
    }
    const total = all_js(dist).reduce((n, f) => n + gzip_kb(readFileSync(f)), 0);
    const later = all_js(dist).filter((f) => !before.includes(`/${relative(dist, f)}`));
    console.log(`  loaded later, when a screen needs them: ${later.length} files`);
    // The season screen brings its own chart (an SVG component, no chart library) when opened.
    const season = all_js(dist).filter((f) => /[\\/]SeasonScreen-[^\\/]*\.js$/.test(f));
    const season_kb = season.reduce((n, f) => n + gzip_kb(readFileSync(f)), 0);
    console.log(
      `  season screen with its chart, loaded when opened: ${season_kb.toFixed(1)} kB gzip in ${season.length} file(s)${
        season.some((f) => before.includes(`/${relative(dist, f)}`))
          ? " (LOADED BEFORE THE FIRST SCREEN)"
          : ""
      }`,
    );
    // The sheets (antd-mobile's Popup with its gesture library) come during the welcome countdown.
    const sheets = chunkWithImports(all_js(dist).find((f) => /[\\/]SheetView-[^\\/]*\.js$/.test(f)));
    const sheets_kb = sheets.reduce((n, f) => n + gzip_kb(readFileSync(f)), 0);
    console.log(
      `  sheets, loaded after the first screen: ${sheets_kb.toFixed(1)} kB gzip in ${sheets.length} file(s)${
        sheets.length === 0 || sheets.some((f) => before.includes(`/${relative(dist, f)}`))
          ? " (LOADED BEFORE THE FIRST SCREEN)"
          : ""
      }`,
    );
    console.log(
      `  WebAssembly before the first screen: ${wasm_before.length ? wasm_before.join(", ") : "none"}`,
    );
    console.log(
      `bundle: first_screen_js_gzip_kb=${sum.toFixed(1)} files=${before.length} total_js_gzip_kb=${total.toFixed(1)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
