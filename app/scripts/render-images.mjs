#!/usr/bin/env node
// Renders the app's own drawings (assets/svg/*.svg) to the PNGs the screens load from
// "assets/img/<name>.png". Outputs are build products: a PNG newer than its drawing is kept.
import { mkdirSync, readdirSync, statSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const app = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Pixel widths: icons are shown small, the illustrations and the logo larger. */
const WIDTHS = { logo: 512, camera: 256, kefu: 256, img_chongcao: 512, img_diary: 512 };

function isFresh(source, target) {
  try {
    return statSync(target).mtimeMs >= statSync(source).mtimeMs;
  } catch {
    return false;
  }
}

export async function renderImages({
  svgDir = join(app, "assets", "svg"),
  outDir = join(app, "public", "assets", "img"),
} = {}) {
  mkdirSync(outDir, { recursive: true });
  const rendered = [];
  for (const file of readdirSync(svgDir).filter((f) => f.endsWith(".svg"))) {
    const name = basename(file, ".svg");
    const source = join(svgDir, file);
    const target = join(outDir, `${name}.png`);
    if (isFresh(source, target)) continue;
    const width = WIDTHS[name] ?? 256;
    // density high enough that the vector is rasterised at (or above) the target size
    await sharp(source, { density: 300 }).resize({ width }).png({ compressionLevel: 9 }).toFile(target);
    rendered.push(target);
  }
  return rendered;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const rendered = await renderImages();
  for (const path of rendered) console.log(`rendered ${path}`);
}
