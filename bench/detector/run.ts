// `npm run bench:detector`: the detector model in Chromium (WASM, one thread and several) and in
// onnxruntime-node (one thread) on the same frames; the pipeline's whole per-frame work in
// Chromium with main-thread long tasks watched; the app's pre- and post-processing over the
// coco-sample for mAP@0.5. Prints its figures, and one summary line last.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import sharp from "sharp";
import { build, defaultClientConditions } from "vite";
import { type Detection, PixelLayout } from "../../app/src/detection/Detection";
import { create_handler } from "../../app/src/detection/worker_handler";
import type { DetectAnswer } from "../../app/src/detection/worker_protocol";
import {
  EVAL_DETECT_PARAMS,
  letterbox,
  postprocess,
  YOLOX_INPUT,
  YOLOX_PAD,
} from "../../app/src/detection/yolox";
import type { CameraFrame } from "../../app/src/platform/camera/frame";
import { coco_dir, decode, have, model_path, read_labels, repo, rgb_to_nv21 } from "./images";
import { type GroundTruth, mean_ap, type Scored } from "./map";
import { load_ort_node, open_native } from "./ort_node";
import type { FrameResult, InferResult } from "./page/main";
import { serve } from "./server";

const out_dir = join(repo, "bench", "out");
const FRAME = { width: 640, height: 480 };
const FRAME_COUNT = 8;
const RUNS = 5;
const WARMUP = 3;
/** The pipeline's rest between frames, and the runs measured with it. */
const REST_MS = 250;
const REST_RUNS = 2;

function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const f1 = (v: number) => v.toFixed(1);

function chromium_path(): string {
  for (const p of [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (p && have(p)) return p;
  }
  throw new Error("Chromium not found: apt-get install chromium (or set CHROMIUM_PATH)");
}

/** The same 640 x 480 frames for every runtime: RGB for the model, NV21 for the pipeline. */
async function make_frames(files: string[]): Promise<Uint8Array[]> {
  const dir = join(out_dir, "frames");
  mkdirSync(dir, { recursive: true });
  const rgb: Uint8Array[] = [];
  for (const [i, file] of files.entries()) {
    const img = await decode(join(coco_dir, "images", file), 3, FRAME);
    writeFileSync(join(dir, `rgb_${i}.bin`), img.pixels);
    writeFileSync(join(dir, `nv21_${i}.bin`), rgb_to_nv21(img.pixels, FRAME.width, FRAME.height));
    rgb.push(img.pixels);
  }
  return rgb;
}

async function native_bench(
  rgb: Uint8Array[],
): Promise<{ infer_ms: number[]; worker_ms: number[]; rested_ms: number[] }> {
  const { network } = await open_native(model_path, 1);
  const infer_ms: number[] = [];
  const worker_ms: number[] = [];
  const input = new Float32Array(3 * YOLOX_INPUT * YOLOX_INPUT);
  for (let i = 0; i < WARMUP; i++)
    await network.run(
      letterbox(rgb[i % rgb.length], FRAME.width, FRAME.height, PixelLayout.rgb.code, input).input,
    );
  for (let r = 0; r < RUNS; r++) {
    for (const px of rgb) {
      const t0 = performance.now();
      const { scale } = letterbox(px, FRAME.width, FRAME.height, PixelLayout.rgb.code, input);
      const t1 = performance.now();
      const head = await network.run(input);
      const t2 = performance.now();
      postprocess(head, scale, FRAME.width, FRAME.height, { score_threshold: 0.25, nms_threshold: 0.45 });
      const t3 = performance.now();
      infer_ms.push(t2 - t1);
      worker_ms.push(t3 - t0);
    }
  }
  const rested_ms: number[] = [];
  for (let r = 0; r < REST_RUNS; r++) {
    for (const px of rgb) {
      await sleep(REST_MS);
      letterbox(px, FRAME.width, FRAME.height, PixelLayout.rgb.code, input);
      const t0 = performance.now();
      await network.run(input);
      rested_ms.push(performance.now() - t0);
    }
  }
  return { infer_ms, worker_ms, rested_ms };
}

/** An NV21 buffer as the camera seam's frame record: luma, then chroma planes V and U with a pixel stride of 2. */
function nv21_record(all: Uint8Array, width: number, height: number): CameraFrame {
  const size = width * height;
  const n = Math.ceil(width / 2) * Math.ceil(height / 2);
  return {
    format: "yuv420",
    width,
    height,
    planes: [
      { bytes: all.subarray(0, size), bytesPerRow: width, bytesPerPixel: 1 },
      { bytes: all.subarray(size, size + 2 * n - 1), bytesPerRow: width, bytesPerPixel: 2 },
      { bytes: all.subarray(size + 1, size + 2 * n), bytesPerRow: width, bytesPerPixel: 2 },
    ],
  };
}

/**
 * The pipeline's per-frame work with the network run natively: the worker's own handler (the
 * same conversion, letterbox and decoding) over onnxruntime-node, on the same NV21 records, each
 * after the pipeline's rest. No messages: it runs in this process.
 */
async function native_frames(rgb: Uint8Array[]): Promise<number[]> {
  const handle = create_handler(load_ort_node);
  await handle({ op: "load", options: { model_url: model_path, num_threads: 1 } });
  const records = rgb.map((px) => rgb_to_nv21(px, FRAME.width, FRAME.height));
  const run = (nv21: Uint8Array) =>
    handle({
      op: "frame",
      frame: nv21_record(new Uint8Array(nv21), FRAME.width, FRAME.height),
      sensor_orientation: 90,
      is_ios: false,
    }) as Promise<DetectAnswer>;
  for (let i = 0; i < WARMUP; i++) await run(records[i % records.length]);
  const out: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    for (const nv21 of records) {
      await sleep(REST_MS);
      const t0 = performance.now();
      await run(nv21);
      out.push(performance.now() - t0);
    }
  }
  return out;
}

/** A letterbox made by libvips (sharp's bilinear resize), to compare with the app's own. */
async function vips_letterbox(
  path: string,
): Promise<{ input: Float32Array; scale: number; width: number; height: number }> {
  const meta = await sharp(path).metadata();
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  const scale = Math.min(YOLOX_INPUT / width, YOLOX_INPUT / height);
  const nw = Math.floor(width * scale);
  const nh = Math.floor(height * scale);
  const { data } = await sharp(path)
    .removeAlpha()
    .resize(nw, nh, { fit: "fill", kernel: "linear" })
    .extend({
      right: YOLOX_INPUT - nw,
      bottom: YOLOX_INPUT - nh,
      background: { r: YOLOX_PAD, g: YOLOX_PAD, b: YOLOX_PAD },
    })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const plane = YOLOX_INPUT * YOLOX_INPUT;
  const input = new Float32Array(3 * plane);
  for (let i = 0; i < plane; i++) {
    input[i] = data[3 * i + 2];
    input[plane + i] = data[3 * i + 1];
    input[2 * plane + i] = data[3 * i];
  }
  return { input, scale, width, height };
}

async function map_eval(): Promise<{
  app: ReturnType<typeof mean_ap>;
  vips: ReturnType<typeof mean_ap>;
  images: number;
  boxes: number;
}> {
  const labels = read_labels();
  const { network } = await open_native(model_path, 4);
  const app: { truth: GroundTruth[]; found: Scored[] }[] = [];
  const vips: { truth: GroundTruth[]; found: Scored[] }[] = [];
  let boxes = 0;
  for (const im of labels.images) {
    const path = join(coco_dir, "images", im.file);
    const truth = im.boxes.map(([x, y, w, h, label]) => ({
      box: [x, y, w, h] as [number, number, number, number],
      label,
    }));
    boxes += truth.length;
    const scored = (found: ReturnType<typeof postprocess>): Scored[] =>
      found.map((d) => ({ box: [d.x, d.y, d.width, d.height], label: d.label, score: d.prob }));
    const img = await decode(path, 3);
    const lb = letterbox(img.pixels, img.width, img.height, PixelLayout.rgb.code);
    app.push({
      truth,
      found: scored(
        postprocess(await network.run(lb.input), lb.scale, img.width, img.height, EVAL_DETECT_PARAMS),
      ),
    });
    const v = await vips_letterbox(path);
    vips.push({
      truth,
      found: scored(postprocess(await network.run(v.input), v.scale, v.width, v.height, EVAL_DETECT_PARAMS)),
    });
  }
  return { app: mean_ap(app), vips: mean_ap(vips), images: labels.images.length, boxes };
}

async function browser_bench(threads: number): Promise<{
  one: InferResult;
  many: InferResult;
  rested: InferResult;
  frames: FrameResult;
  long_tasks: number[];
  isolated: boolean;
  webgpu: string;
}> {
  // The page is built as the app is (app/vite.config.ts): Vite's worker bundle, the runtime's
  // extern-wasm build, its files served from /ort/.
  const page_out = join(out_dir, "page");
  rmSync(page_out, { recursive: true, force: true });
  await build({
    root: join(repo, "bench", "detector", "page"),
    base: "/",
    logLevel: "warn",
    configFile: false,
    resolve: { conditions: ["onnxruntime-web-use-extern-wasm", ...defaultClientConditions] },
    build: { outDir: page_out, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  execFileSync(process.execPath, [join(repo, "app", "scripts", "copy-ort.mjs")], { stdio: "ignore" });
  const server = await serve({
    "/ort/": join(repo, "app", "public", "ort"),
    "/model/": join(model_path, ".."),
    "/frames/": join(out_dir, "frames"),
    "/": page_out,
  });
  const browser = await chromium.launch({
    executablePath: chromium_path(),
    headless: true,
    args: ["--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage();
    page.on("pageerror", (e) => console.log(`page error: ${e.message}`));
    page.on("response", (r) => {
      if (r.status() >= 400) console.log(`page fetch ${r.status()}: ${r.url()}`);
    });
    page.on("console", (m) => {
      if (m.type() === "error" || m.type() === "warning") console.log(`page ${m.type()}: ${m.text()}`);
    });
    await page.goto(server.url);
    await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
    const isolated = await page.evaluate(() => window.bench.isolated);
    const frames = { count: FRAME_COUNT, ...FRAME };
    const one = await page.evaluate(([f, r, w]) => window.bench.infer(1, f, r, w), [
      frames,
      RUNS,
      WARMUP,
    ] as const);
    const many = await page.evaluate(([t, f, r, w]) => window.bench.infer(t, f, r, w), [
      threads,
      frames,
      RUNS,
      WARMUP,
    ] as const);
    // as the pipeline sees it: each frame after the 250 ms rest
    const rested = await page.evaluate(([t, f, r, w, g]) => window.bench.infer(t, f, r, w, g), [
      threads,
      frames,
      REST_RUNS,
      WARMUP,
      REST_MS,
    ] as const);
    await page.evaluate(() => window.bench.clear_long_tasks());
    const frame_result = await page.evaluate(([t, f, r]) => window.bench.frames(t, f, r), [
      threads,
      frames,
      RUNS,
    ] as const);
    const long_tasks = await page.evaluate(() => window.bench.long_tasks());
    const webgpu = await webgpu_check(server.url, many.first);
    return { one, many, rested, frames: frame_result, long_tasks, isolated, webgpu };
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * The WebGPU road on Chromium's software adapter (SwiftShader): far too slow to time, but it
 * shows that the WebGPU session answers what WASM answers.
 */
async function webgpu_check(url: string, wasm_first: Detection[]): Promise<string> {
  const browser = await chromium.launch({
    executablePath: chromium_path(),
    headless: true,
    args: [
      "--no-sandbox",
      "--enable-unsafe-webgpu",
      "--enable-unsafe-swiftshader",
      "--use-angle=swiftshader",
      "--enable-features=Vulkan",
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
    const frames = { count: 1, ...FRAME };
    const r = await page.evaluate(([f]) => window.bench.infer(1, f, 1, 0, 0, "webgpu"), [frames] as const);
    if (r.backend !== "webgpu") return `not run (${r.webgpu_error ?? "no adapter"})`;
    const same =
      r.first.length === wasm_first.length &&
      r.first.every((d, i) => {
        const w = wasm_first[i];
        return (
          d.label === w.label &&
          Math.abs(d.prob - w.prob) < 2e-3 &&
          Math.abs(d.x - w.x) < 1 &&
          Math.abs(d.y - w.y) < 1
        );
      });
    return `${same ? "same" : "DIFFERENT"} detections as WASM on frame 0 (${r.first.length}), ${f1(median(r.infer_ms))} ms on the software adapter`;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (!have(model_path)) throw new Error(`model missing: ${model_path} (set VEYLA_ASSETS)`);
  const labels = read_labels();
  const files = labels.images.slice(0, FRAME_COUNT).map((im) => im.file);
  const rgb = await make_frames(files);
  // the app asks for up to 4 (phones have about 4 fast cores); DETECTOR_THREADS tries others
  const threads = Number(process.env.DETECTOR_THREADS) || Math.max(1, Math.min(4, cpus().length));

  const browser = await browser_bench(threads);
  const native = await native_bench(rgb);
  const native_frame_ms = median(await native_frames(rgb));
  const map = await map_eval();

  const wasm1 = median(browser.one.infer_ms);
  const wasmN = median(browser.many.infer_ms);
  const native_ms = median(native.infer_ms);
  const frame_ms = median(browser.frames.frame_ms);
  const long_max = Math.max(0, ...browser.long_tasks);
  const map50 = map.app.map_101 * 100;

  console.log(
    `frames: ${FRAME_COUNT} coco-sample images at ${FRAME.width}x${FRAME.height}, ${RUNS} runs each after ${WARMUP} warm-up runs`,
  );
  console.log(`chromium: cross-origin isolated ${browser.isolated}, backend ${browser.many.backend}`);
  console.log(`  webgpu: ${browser.webgpu}`);
  for (const [name, r] of [
    ["wasm 1 thread", browser.one],
    [`wasm ${browser.many.threads} threads`, browser.many],
  ] as const) {
    console.log(
      `  ${name}: inference ${f1(median(r.infer_ms))} ms, worker total ${f1(median(r.worker_ms))} ms, round trip ${f1(median(r.call_ms))} ms; ` +
        `session ${f1(r.load_ms)} ms, second load_model ${f1(r.second_load_ms)} ms; threads ${r.threads}`,
    );
  }
  console.log(
    `  native (onnxruntime-node, 1 thread): inference ${f1(native_ms)} ms, with letterbox and decoding ${f1(median(native.worker_ms))} ms`,
  );
  const wasm_rested = median(browser.rested.infer_ms);
  const native_rested = median(native.rested_ms);
  console.log(
    `  after a ${REST_MS} ms rest, as the pipeline runs them: wasm ${browser.rested.threads} threads ${f1(wasm_rested)} ms, native ${f1(native_rested)} ms ` +
      "(an idle CPU starts slower)",
  );
  console.log(
    `  per-frame work in the pipeline (NV21 record 640x480, sensor 90 -> detections, ${browser.many.threads} threads): median ${f1(frame_ms)} ms, ` +
      `max ${f1(Math.max(...browser.frames.frame_ms))} ms; ${browser.frames.dropped} frames offered while busy were dropped`,
  );
  console.log(
    `    in the worker: conversion, rotation and letterbox ${f1(median(browser.frames.pre_ms))} ms, inference ${f1(median(browser.frames.infer_ms))} ms, ` +
      `decoding ${f1(median(browser.frames.post_ms))} ms; messages and the main thread's share ${f1(median(browser.frames.frame_ms.map((t, i) => t - browser.frames.pre_ms[i] - browser.frames.infer_ms[i] - browser.frames.post_ms[i])))} ms`,
  );
  console.log(
    `  the same per-frame work with the network native (the worker's handler over onnxruntime-node, 1 thread, same records and rest): median ${f1(native_frame_ms)} ms`,
  );
  console.log(
    `  ratios: wasmN/native ${(wasmN / native_ms).toFixed(2)}; per-frame work, threaded against native: ${(frame_ms / native_frame_ms).toFixed(2)} (goal <= 2); ` +
      `frame against native inference alone ${(frame_ms / native_ms).toFixed(2)}, after the same rest ${(frame_ms / native_rested).toFixed(2)}`,
  );
  console.log(
    `  main-thread long tasks while detecting: ${browser.long_tasks.length}, longest ${f1(long_max)} ms (goal: none over 50 ms)`,
  );
  console.log(
    `mAP@0.5 over ${map.images} images, ${map.boxes} boxes, ${map.app.classes} classes (score > 0.01, class-aware NMS 0.45, all boxes):`,
  );
  console.log(
    `  app preprocessing: COCO 101-point ${f1(map.app.map_101 * 100)}, VOC all-point ${f1(map.app.map_all * 100)}`,
  );
  console.log(
    `  libvips bilinear letterbox for reference: COCO 101-point ${f1(map.vips.map_101 * 100)}, VOC all-point ${f1(map.vips.map_all * 100)}`,
  );
  console.log(
    `detector: wasm1_ms=${f1(wasm1)} wasmN_ms=${f1(wasmN)} native_ms=${f1(native_ms)} frame_ms=${f1(frame_ms)} ratio=${(wasmN / native_ms).toFixed(2)} map50=${f1(map50)}`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
