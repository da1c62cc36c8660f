#!/usr/bin/env node
// Puts every file the app loads at run time under public/ before `vite build` and `vite dev`:
// the rendered drawings, and the supplied model and test images (never committed). The
// supplied files come from VEYLA_ASSETS, by default ../shared/assets beside the repository.
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { renderImages } from "./render-images.mjs";

const app = join(dirname(fileURLToPath(import.meta.url)), "..");
const repo = join(app, "..");

/** [source inside VEYLA_ASSETS, target inside public/, required for the app to be complete] */
const SUPPLIED = [
  ["yolox/yolox.onnx", "assets/yolox/yolox.onnx"],
  ["img/img_1.jpg", "assets/img/img_1.jpg"],
  ["img/img_2.jpg", "assets/img/img_2.jpg"],
  ["img/img_3.jpg", "assets/img/img_3.jpg"],
];

export function suppliedAssetsDir(env = process.env) {
  return env.VEYLA_ASSETS ? resolve(repo, env.VEYLA_ASSETS) : resolve(repo, "..", "shared", "assets");
}

/** [source inside VEYLA_ASSETS, target inside public/] of the model's manifest. */
const MANIFEST = ["yolox/yolox.json", "assets/yolox/yolox.json"];

/**
 * The app's own values, as the detector takes them when a manifest leaves them out; without
 * labels the app's compiled label tables apply.
 */
const DEFAULT_MANIFEST = { input_size: 416, score_threshold: 0.25, nms_threshold: 0.45 };

function copyIfChanged(source, target) {
  if (existsSync(target)) {
    const [a, b] = [statSync(source), statSync(target)];
    if (a.size === b.size && b.mtimeMs >= a.mtimeMs) return false;
  }
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(source, target);
  // the supplied folder may be read-only; the copy must stay replaceable by the next build
  chmodSync(target, 0o644);
  return true;
}

export async function prepareAssets({
  env = process.env,
  publicDir = join(app, "public"),
  log = console.log,
  warn = console.warn,
} = {}) {
  for (const path of await renderImages({ outDir: join(publicDir, "assets", "img") }))
    log(`rendered ${path}`);
  const from = suppliedAssetsDir(env);
  const missing = [];
  for (const [source, target] of SUPPLIED) {
    const src = join(from, source);
    if (!existsSync(src)) {
      missing.push(src);
      continue;
    }
    if (copyIfChanged(src, join(publicDir, target))) log(`copied ${src} -> ${join(publicDir, target)}`);
  }
  // The model's manifest (input size, labels, thresholds) goes beside it: the supplied one, or
  // one with the app's own values, so that a retrained model ships as assets alone.
  const manifestSource = join(from, MANIFEST[0]);
  const manifestTarget = join(publicDir, MANIFEST[1]);
  if (existsSync(manifestSource)) {
    if (copyIfChanged(manifestSource, manifestTarget)) log(`copied ${manifestSource} -> ${manifestTarget}`);
  } else {
    const text = `${JSON.stringify(DEFAULT_MANIFEST, null, 2)}\n`;
    if (!existsSync(manifestTarget) || readFileSync(manifestTarget, "utf8") !== text) {
      mkdirSync(dirname(manifestTarget), { recursive: true });
      writeFileSync(manifestTarget, text);
      log(`wrote the default ${manifestTarget}`);
    }
  }
  for (const src of missing) {
    warn(
      `\n[veyla] WARNING: ${src} is missing (VEYLA_ASSETS=${from}).\n` +
        "        The app builds without it; the detection screens will say the model or test image is missing.\n",
    );
  }
  // The SQLite web store's wasm has its own copy step; run it here so one step prepares everything.
  const sqlWasm = join(app, "scripts", "copy-sql-wasm.mjs");
  if (publicDir === join(app, "public") && existsSync(sqlWasm)) await import(sqlWasm);
  // The detector's runtime files (public/ort/), likewise.
  const ort = join(app, "scripts", "copy-ort.mjs");
  if (publicDir === join(app, "public") && existsSync(ort)) (await import(ort)).copyOrt({ log });
  return { missing };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await prepareAssets();
}
