#!/usr/bin/env node
// The detector's runtime loads its WebAssembly and the glue module that starts its threads from
// <base>/ort/ (ort.env.wasm.wasmPaths). Copied from the installed onnxruntime-web, not committed.
// The plain build serves WASM; the asyncify build serves WebGPU where a device offers it.
import { copyFileSync, existsSync, mkdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const app = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(join(app, "package.json"));

export const ORT_FILES = [
  "ort-wasm-simd-threaded.wasm",
  "ort-wasm-simd-threaded.mjs",
  "ort-wasm-simd-threaded.asyncify.wasm",
  "ort-wasm-simd-threaded.asyncify.mjs",
];

export function copyOrt({ log = console.log } = {}) {
  const target_dir = join(app, "public", "ort");
  mkdirSync(target_dir, { recursive: true });
  for (const name of ORT_FILES) {
    const source = require.resolve(`onnxruntime-web/${name}`);
    const target = join(target_dir, name);
    if (existsSync(target)) {
      const [a, b] = [statSync(source), statSync(target)];
      if (a.size === b.size && b.mtimeMs >= a.mtimeMs) continue;
    }
    copyFileSync(source, target);
    log(`${name} -> ${target}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) copyOrt();
