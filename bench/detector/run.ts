// `npm run bench:detector`: the detector model in Chromium (WASM, one thread and several) and in
// onnxruntime-node (one thread) on the same frames; the pipeline's whole per-frame work in
// Chromium with main-thread long tasks watched; the app's pre- and post-processing over the
// coco-sample for mAP@0.5. Prints its figures, and one summary line last.
//
// Every runtime is opened once, and the timed passes over the frames take turns (Chromium one
// thread, several, native, ...), so that a machine whose speed drifts while the benchmark runs
// slows them all alike instead of whichever ran last.
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import sharp from "sharp";
import { build, defaultClientConditions } from "vite";
import { type Detection, PixelLayout } from "../../app/src/detection/Detection";
import { pick_threads } from "../../app/src/detection/ort_web";
import { create_handler } from "../../app/src/detection/worker_handler";
import {
  APP_DETECT_PARAMS,
  EVAL_DETECT_PARAMS,
  letterbox,
  postprocess,
  YOLOX_INPUT,
  YOLOX_PAD,
} from "../../app/src/detection/yolox";
import { still_camera_video } from "./camera_video";
import { measure_first_box } from "./first_box";
import { coco_dir, decode, have, model_path, read_labels, repo, rgb_to_nv21 } from "./images";
import { type GroundTruth, mean_ap, type Scored } from "./map";
import { nv21_frame } from "./nv21_frame";
import { load_ort_node, open_native } from "./ort_node";
import type { FrameResult, LiveResult, Opened } from "./page/main";
import { serve } from "./server";

const out_dir = join(repo, "bench", "out");
const FRAME = { width: 640, height: 480 };
const FRAME_COUNT = 8;
/** Timed passes over the frames per runtime, after one untimed pass. */
const RUNS = 5;
/** The pipeline's rest between frames, and the runs measured with it. */
const REST_MS = 250;
const REST_RUNS = 2;
/** How long the live road runs on the fake camera, and the camera's frame rate (a phone's). */
const LIVE_SECONDS = 12;
const CAMERA_FPS = 30;
/** How long the processor time of the live road is summed, on a moving and on a still scene. */
const CORES_SECONDS = Number(process.env.BENCH_CORES_S) || 30;
/** Model load and camera start, before the processor time is counted. */
const CORES_SETTLE_S = 5;
/** The moving scene: each sample picture for this many camera frames, so every cycle sees a new one. */
const MOVING_HOLD_FRAMES = 3;
/** DETECTOR_QUICK=1: the timings and processor time only, without WebGPU, mAP and the first box. */
const QUICK = process.env.DETECTOR_QUICK === "1";

function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

/**
 * Sorts a copy, because callers rely on the original order: frame timings are matched by index
 * with the worker's own. An even count averages the two middle values, so [4, 1, 3, 2] gives 2.5.
 * An empty list gives NaN, which is then printed as such.
 */
function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const f1 = (v: number) => v.toFixed(1);

/** The 10th percentile, the median and the 90th percentile, "p10 / median / p90" in ms. */
function spread(v: number[]): string {
  if (v.length === 0) return "none";
  const s = [...v].sort((a, b) => a - b);
  const at = (q: number) => s[Math.round(q * (s.length - 1))];
  return `${f1(at(0.1))} / ${f1(median(s))} / ${f1(at(0.9))}`;
}

/**
 * The first candidate that exists wins, with the environment variable tried first. A variable that
 * is set but points to nothing is passed over in favour of the system paths, without a message.
 */
function chromium_path(): string {
  for (const p of [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (p && have(p)) return p;
  }
  throw new Error("Chromium not found: apt-get install chromium (or set CHROMIUM_PATH)");
}

/** The same 640 x 480 frames for every runtime: RGB for the model, NV21 for the pipeline. */
async function make_frames(files: string[]): Promise<{ rgb: Uint8Array[]; nv21: Uint8Array[] }> {
  // The page's server maps /frames/ to this directory, so the files have to be written before
  // open_page runs.
  const dir = join(out_dir, "frames");
  mkdirSync(dir, { recursive: true });
  const rgb: Uint8Array[] = [];
  const nv21: Uint8Array[] = [];
  // The index ties everything together: entry i of both arrays and the two files numbered i come
  // from the same picture, which lets the native and browser runtimes work on identical bytes.
  for (const [i, file] of files.entries()) {
    const img = await decode(join(coco_dir, "images", file), 3, FRAME);
    rgb.push(img.pixels);
    nv21.push(rgb_to_nv21(img.pixels, FRAME.width, FRAME.height));
    writeFileSync(join(dir, `rgb_${i}.bin`), img.pixels);
    writeFileSync(join(dir, `nv21_${i}.bin`), nv21[i]);
  }
  return { rgb, nv21 };
}

/**
 * A scene that never holds still: the sample pictures one after another, each for a tenth of a
 * second, looped by the fake camera; no frame the pipeline takes is like the last one inferred.
 */
function make_moving_video(rgb: Uint8Array[]): string {
  const raw = join(out_dir, "moving.rgb");
  const out = join(out_dir, "moving.y4m");
  const frames: Uint8Array[] = [];
  for (const px of rgb) for (let k = 0; k < MOVING_HOLD_FRAMES; k++) frames.push(px);
  writeFileSync(raw, Buffer.concat(frames));
  try {
    execFileSync("ffmpeg", [
      "-loglevel",
      "error",
      "-y",
      "-f",
      "rawvideo",
      "-pix_fmt",
      "rgb24",
      "-s",
      `${FRAME.width}x${FRAME.height}`,
      "-r",
      String(CAMERA_FPS),
      "-i",
      raw,
      "-pix_fmt",
      "yuv420p",
      out,
    ]);
  } finally {
    rmSync(raw, { force: true });
  }
  return out;
}

/** Processor time (clock ticks) of one process, in all and per thread (by thread id). */
interface ProcessCpu {
  pid: number;
  type: string;
  ticks: number;
  threads: Map<string, { name: string; ticks: number }>;
}

const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

/** utime + stime and the name of one /proc stat line; null once the process has gone. */
function stat_of(path: string): { ppid: number; ticks: number; name: string } | null {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return null;
  }
  const open = text.indexOf("(");
  const close = text.lastIndexOf(")");
  const fields = text.slice(close + 2).split(" ");
  // after the name: state, ppid, ... utime is the 14th field of the line, stime the 15th
  return {
    name: text.slice(open + 1, close),
    ppid: Number(fields[1]),
    ticks: Number(fields[11]) + Number(fields[12]),
  };
}

/** Every process below `root` (Chromium's browser, renderer, GPU and utility processes). */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const st = stat_of(`/proc/${entry}/stat`);
    if (!st) continue;
    const list = children.get(st.ppid) ?? [];
    list.push(Number(entry));
    children.set(st.ppid, list);
  }
  const out: number[] = [];
  const todo = [root];
  while (todo.length) {
    for (const child of children.get(todo.pop() as number) ?? []) {
      out.push(child);
      todo.push(child);
    }
  }
  return out;
}

function process_cpu(pid: number): ProcessCpu | null {
  let cmdline = "";
  try {
    cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8");
  } catch {
    return null;
  }
  const type = /--type=([a-z-]+)/.exec(cmdline)?.[1] ?? "browser";
  const threads = new Map<string, { name: string; ticks: number }>();
  let ticks = 0;
  let tasks: string[] = [];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return null;
  }
  for (const tid of tasks) {
    const st = stat_of(`/proc/${pid}/task/${tid}/stat`);
    if (!st) continue;
    ticks += st.ticks;
    threads.set(tid, { name: st.name, ticks: st.ticks });
  }
  return { pid, type, ticks, threads };
}

interface CoresResult {
  /** Cores of the page's renderer process: its main thread, the detector's worker, the runtime's threads. */
  renderer: number;
  /** Cores of all of Chromium's processes, the fake camera's capture and the GPU process too. */
  all: number;
  /** The renderer's busiest threads by name, in cores (each thread of a name in brackets). */
  threads: string;
  frames: number;
  reused: number;
  error?: string;
}

/**
 * The live road in a Chromium of its own whose fake camera plays `video`: past the model load
 * and camera start, the processor time of all its processes and threads over CORES_SECONDS.
 */
async function measure_cores(url: string, video: string, threads: number): Promise<CoresResult> {
  const before = new Set(descendants(process.pid));
  const { browser, page } = await open_camera_page(video, url, "cores");
  try {
    const seconds = CORES_SETTLE_S + CORES_SECONDS;
    const run = page.evaluate(([t, s]) => window.bench.live(t, s), [threads, seconds] as const);
    await sleep(CORES_SETTLE_S * 1000);
    const pids = descendants(process.pid).filter((p) => !before.has(p));
    const t0 = performance.now();
    const first = new Map(pids.map((p) => [p, process_cpu(p)] as const));
    const answered_before = await page.evaluate(() => performance.now());
    await sleep(CORES_SECONDS * 1000);
    const last = new Map(pids.map((p) => [p, process_cpu(p)] as const));
    const wall_s = (performance.now() - t0) / 1000;
    const answered_after = await page.evaluate(() => performance.now());
    const live = await run;
    let renderer = 0;
    let all = 0;
    // cores of each renderer thread, grouped by the thread's name
    const per_name = new Map<string, number[]>();
    for (const pid of pids) {
      const a = first.get(pid);
      const b = last.get(pid);
      if (!a || !b) continue;
      const used = (b.ticks - a.ticks) / CLOCK_TICKS / wall_s;
      all += used;
      if (b.type !== "renderer") continue;
      renderer += used;
      for (const [tid, { name, ticks }] of b.threads) {
        const d = (ticks - (a.threads.get(tid)?.ticks ?? 0)) / CLOCK_TICKS / wall_s;
        if (d < 0.005) continue;
        per_name.set(name, [...(per_name.get(name) ?? []), d]);
      }
    }
    const sum = (v: number[]) => v.reduce((x, y) => x + y, 0);
    const busiest = [...per_name]
      .sort((x, y) => sum(y[1]) - sum(x[1]))
      .slice(0, 6)
      .map(([name, c]) => {
        const each =
          c.length > 1
            ? ` (${[...c]
                .sort((x, y) => y - x)
                .map((v) => v.toFixed(2))
                .join(" + ")})`
            : "";
        return `${name} ${sum(c).toFixed(2)}${each}`;
      })
      .join(", ");
    const in_window = live.answers.filter((t) => t >= answered_before && t <= answered_after).length;
    const reused = live.reused.filter((t) => t >= answered_before && t <= answered_after).length;
    return { renderer, all, threads: busiest, frames: in_window, reused, error: live.error };
  } finally {
    await browser.close();
  }
}

/** onnxruntime-node with one thread: the model alone, letterboxed by the app's code. */
async function open_native_model(): Promise<
  (px: Uint8Array, gap_ms: number) => Promise<{ infer: number; worker: number }>
> {
  const { network } = await open_native(model_path, 1);
  // One buffer serves all calls and letterbox refills it for each frame, so calls to the returned
  // function must not overlap. The passes await each call before starting the next.
  const input = new Float32Array(3 * YOLOX_INPUT * YOLOX_INPUT);
  return async (px, gap_ms) => {
    // The rest comes before the first clock reading and is therefore not part of either figure.
    if (gap_ms) await sleep(gap_ms);
    const t0 = performance.now();
    const { scale } = letterbox(px, FRAME.width, FRAME.height, PixelLayout.rgb.code, input);
    const t1 = performance.now();
    const head = await network.run(input);
    const t2 = performance.now();
    // The detections are thrown away; the call is here so that its time counts towards the worker
    // figure, which runs from before the letterbox to after this line. The inference figure covers
    // only the network run between t1 and t2.
    postprocess(head, scale, FRAME.width, FRAME.height, APP_DETECT_PARAMS);
    return { infer: t2 - t1, worker: performance.now() - t0 };
  };
}

/**
 * The pipeline's per-frame work with the network run natively: the worker's own handler (the
 * same conversion, letterbox and decoding) over onnxruntime-node, on the same NV21 records, each
 * after the pipeline's rest. No messages: it runs in this process.
 */
async function open_native_frames(): Promise<(nv21: Uint8Array) => Promise<number>> {
  const handle = create_handler(load_ort_node);
  // The model is loaded once and awaited here, so the cost of loading does not fall into the first
  // frame's time.
  await handle({ op: "load", options: { model_url: model_path, num_threads: 1 } });
  return async (nv21) => {
    await sleep(REST_MS);
    // The record is built before the clock starts, so the figure covers only the handler's work on
    // it.
    const frame = nv21_frame(nv21, FRAME.width, FRAME.height);
    const t0 = performance.now();
    await handle({ op: "frame", frame, sensor_orientation: 90, is_ios: false });
    return performance.now() - t0;
  };
}

/** A letterbox made by libvips (sharp's bilinear resize), to compare with the app's own. */
async function vips_letterbox(
  path: string,
): Promise<{ input: Float32Array; scale: number; width: number; height: number }> {
  const meta = await sharp(path).metadata();
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  // The smaller ratio makes the whole picture fit. For 640x480 the width decides, so the picture
  // fills the input's width and three quarters of its height. Rounding down keeps both sides
  // within the input, so the padding below cannot become negative. Padding goes only to the right
  // and bottom, which leaves the origin in place and lets boxes be mapped back with the scale
  // alone.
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
  // sharp returns interleaved RGB bytes, while the network's input is three whole planes in the
  // order blue, green, red, with values left at 0–255. For pixel 5, blue comes from data[17] and
  // goes to input[5], and red comes from data[15] and goes to input[2 * plane + 5].
  const plane = YOLOX_INPUT * YOLOX_INPUT;
  const input = new Float32Array(3 * plane);
  for (let i = 0; i < plane; i++) {
    input[i] = data[3 * i + 2];
    input[plane + i] = data[3 * i + 1];
    input[2 * plane + i] = data[3 * i];
  }
  return { input, scale, width, height };
}

/**
 * Runs each picture through the same network twice, with the same decoding and evaluation
 * parameters. Only the letterbox differs, so a gap between the two results comes from the
 * preprocessing and not from the model.
 */
async function map_eval(): Promise<{
  app: ReturnType<typeof mean_ap>;
  vips: ReturnType<typeof mean_ap>;
  images: number;
  boxes: number;
}> {
  const labels = read_labels();
  // This session is used for accuracy only and nothing here is timed, so it may take more threads
  // than the single one used for the native timings.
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
    // Puts detections into the same x, y, width, height order as the ground truth boxes, since
    // mean_ap receives both side by side.
    const scored = (found: ReturnType<typeof postprocess>): Scored[] =>
      found.map((d) => ({ box: [d.x, d.y, d.width, d.height], label: d.label, score: d.prob }));
    const img = await decode(path, 3);
    // No buffer is passed here, unlike in the timed native run, so the input is taken from the
    // returned object.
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

/**
 * The benchmark page in a Chromium of its own whose fake camera plays `video`, ready to be
 * driven; the page's errors and failed fetches are printed with `tag`. DETECTOR_SPINNING=1 asks
 * the runtime to let its threads spin.
 */
async function open_camera_page(
  video: string,
  url: string,
  tag: string,
): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: chromium_path(),
    headless: true,
    args: [
      "--no-sandbox",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({ permissions: ["camera"] });
    const page = await context.newPage();
    page.on("pageerror", (e) => console.log(`${tag} error: ${e.message}`));
    page.on("response", (r) => {
      // the supplied assets may have no manifest beside the model: the app's own values apply
      if (r.status() >= 400 && !r.url().endsWith("/yolox.json"))
        console.log(`${tag} fetch ${r.status()}: ${r.url()}`);
    });
    page.on("console", (m) => {
      if (m.type() === "error" || m.type() === "warning") console.log(`${tag} ${m.type()}: ${m.text()}`);
    });
    await page.goto(process.env.DETECTOR_SPINNING === "1" ? `${url}?spinning=1` : url);
    await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
    return { browser, page };
  } catch (e) {
    await browser.close();
    throw e;
  }
}

/** The benchmark page in Chromium, built as the app is built, with its server. */
async function open_page(video: string): Promise<{ page: Page; url: string; close(): Promise<void> }> {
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
  const { browser, page } = await open_camera_page(video, server.url, "page");
  return {
    page,
    url: server.url,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** Timings gathered pass by pass. */
class Passes {
  /**
   * Each list grows by one pass at a time and passes are simply appended, so the medians are taken
   * over all frames of all passes and not over per-pass averages.
   */
  readonly infer_ms: number[] = [];
  readonly worker_ms: number[] = [];
  readonly call_ms: number[] = [];
  add(r: { infer_ms: number[]; worker_ms: number[]; call_ms: number[] }): void {
    this.infer_ms.push(...r.infer_ms);
    this.worker_ms.push(...r.worker_ms);
    this.call_ms.push(...r.call_ms);
  }
}

/**
 * The four lists have to stay equal in length and order: the report subtracts the worker's three
 * stages from the frame time at the same index. Dropped frames are only summed.
 */
class FramePasses {
  readonly frame_ms: number[] = [];
  readonly pre_ms: number[] = [];
  readonly infer_ms: number[] = [];
  readonly post_ms: number[] = [];
  dropped = 0;
  add(r: FrameResult): void {
    this.frame_ms.push(...r.frame_ms);
    this.pre_ms.push(...r.pre_ms);
    this.infer_ms.push(...r.infer_ms);
    this.post_ms.push(...r.post_ms);
    this.dropped += r.dropped;
  }
}

/**
 * The WebGPU road on Chromium's software adapter (SwiftShader): far too slow to time, but it
 * shows that the WebGPU session answers what WASM answers.
 */
async function webgpu_check(url: string, wasm_first: Detection[]): Promise<string> {
  // A second browser is needed because these switches take effect only at launch. It loads the
  // same served page, so the first browser's server must still be running.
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
    const gpu = await page.evaluate(([f]) => window.bench.open(1, f, "webgpu"), [frames] as const);
    // The page may answer with another backend than the one asked for. Stopping here keeps WASM
    // from being compared with itself and reported as a WebGPU match.
    if (gpu.backend !== "webgpu") return `not run (${gpu.webgpu_error ?? "no adapter"})`;
    const r = await page.evaluate(([id, f]) => window.bench.infer(id, f), [gpu.id, frames] as const);
    // Detections are compared position by position, so a changed order counts as different. Scores
    // may differ by less than 0.002 and positions by less than one pixel: 0.8120 against 0.8135
    // passes, 0.8120 against 0.8150 does not.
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
    // Runs on the early return and on errors too, so this browser does not outlive the check.
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (!have(model_path)) throw new Error(`model missing: ${model_path} (set VEYLA_ASSETS)`);
  const labels = read_labels();
  const files = labels.images.slice(0, FRAME_COUNT).map((im) => im.file);
  const { rgb, nv21 } = await make_frames(files);
  // the app's own choice of threads on a cross-origin isolated page; DETECTOR_THREADS tries others
  const threads = Number(process.env.DETECTOR_THREADS) || pick_threads(undefined, true, cpus().length);
  // the gain per core of more threads, for the table
  const wide = threads < 4 ? 4 : 0;
  const frames = { count: FRAME_COUNT, ...FRAME };

  const native_model = await open_native_model();
  const native_frame_of = await open_native_frames();
  const still_video = still_camera_video(
    join(coco_dir, "images", files[0]),
    join(out_dir, "camera.y4m"),
    CAMERA_FPS,
  );
  const { page, url, close } = await open_page(make_moving_video(rgb));
  const one = new Passes();
  const many = new Passes();
  const wider = new Passes();
  let cores: CoresResult | null = null;
  let static_cores: CoresResult | null = null;
  const rested = new Passes();
  const piped = new FramePasses();
  const piped_one = new FramePasses();
  let live: LiveResult = {
    answers: [],
    starts: [],
    ends: [],
    reused: [],
    timing: [],
    rest_late_ms: [],
    rest_ends: [],
  };
  const native = { infer_ms: [] as number[], worker_ms: [] as number[], rested_ms: [] as number[] };
  const native_frame_ms: number[] = [];
  let long_tasks: number[] = [];
  let copies: { copy_ms: number[]; record_ms: number[]; format: string } = {
    copy_ms: [],
    record_ms: [],
    format: "",
  };
  let first: Detection[] = [];
  let isolated = false;
  let webgpu = "not run";
  let one_info: Opened & { id: number };
  let many_info: Opened & { id: number };
  let wide_info: (Opened & { id: number }) | null = null;
  try {
    isolated = await page.evaluate(() => window.bench.isolated);
    one_info = await page.evaluate(([f]) => window.bench.open(1, f), [frames] as const);
    many_info = await page.evaluate(([t, f]) => window.bench.open(t, f), [threads, frames] as const);
    if (wide) wide_info = await page.evaluate(([t, f]) => window.bench.open(t, f), [wide, frames] as const);
    await page.evaluate(([t, f]) => window.bench.open_pipeline(t, f), [threads, frames] as const);
    await page.evaluate(([f]) => window.bench.open_pipeline(1, f), [frames] as const);
    const pass_one = (gap = 0) =>
      page.evaluate(([id, f, g]) => window.bench.infer(id, f, g), [one_info.id, frames, gap] as const);
    const pass_many = (gap = 0) =>
      page.evaluate(([id, f, g]) => window.bench.infer(id, f, g), [many_info.id, frames, gap] as const);
    const pass_wide = async () => {
      const id = wide_info?.id;
      return id === undefined
        ? null
        : await page.evaluate(([i, f]) => window.bench.infer(i, f, 0), [id, frames] as const);
    };
    const pass_frames = (t = threads) =>
      page.evaluate(([f, n]) => window.bench.frames(f, n), [frames, t] as const);
    const pass_native = async (gap = 0) => {
      const out = { infer: [] as number[], worker: [] as number[] };
      for (const px of rgb) {
        const t = await native_model(px, gap);
        out.infer.push(t.infer);
        out.worker.push(t.worker);
      }
      return out;
    };
    const pass_native_frames = async () => {
      const out: number[] = [];
      for (const record of nv21) out.push(await native_frame_of(record));
      return out;
    };

    // one untimed pass of each warms it up
    await pass_one();
    await pass_wide();
    first = (await pass_many()).first;
    await pass_native();
    await pass_frames();
    await pass_frames(1);
    await pass_native_frames();
    await page.evaluate(() => window.bench.clear_long_tasks());
    for (let r = 0; r < RUNS; r++) {
      one.add(await pass_one());
      many.add(await pass_many());
      const w = await pass_wide();
      if (w) wider.add(w);
      const n = await pass_native();
      native.infer_ms.push(...n.infer);
      native.worker_ms.push(...n.worker);
      piped.add(await pass_frames());
      piped_one.add(await pass_frames(1));
      native_frame_ms.push(...(await pass_native_frames()));
    }
    // the model alone after the pipeline's rest, as the pipeline runs it
    for (let r = 0; r < REST_RUNS; r++) {
      rested.add(await pass_many(REST_MS));
      native.rested_ms.push(...(await pass_native(REST_MS)).infer);
    }
    // the live road on the fake camera, in the same run as native_ms
    live = await page.evaluate(([t, s]) => window.bench.live(t, s), [threads, LIVE_SECONDS] as const);
    long_tasks = await page.evaluate(() => window.bench.long_tasks());
    copies = await page.evaluate(() => window.bench.frame_copy(20));
    if (!QUICK) webgpu = await webgpu_check(url, first);
    // processor time of the live road, each in a browser of its own, this page left idle
    cores = await measure_cores(url, join(out_dir, "moving.y4m"), threads);
    static_cores = await measure_cores(url, still_video, threads);
  } finally {
    await close();
  }
  const map = QUICK ? null : await map_eval();
  const first_box = QUICK
    ? { cold_ms: Number.NaN, warm_ms: Number.NaN, detail: "not measured (DETECTOR_QUICK)" }
    : await measure_first_box();

  const wasm1 = median(one.infer_ms);
  const wasmN = median(many.infer_ms);
  const native_ms = median(native.infer_ms);
  const frame_ms = median(piped.frame_ms);
  const native_frame = median(native_frame_ms);
  const long_max = Math.max(0, ...long_tasks);
  const map50 = map ? map.app.map_101 * 100 : Number.NaN;
  const frame1 = median(piped_one.frame_ms);
  // past the first answers, which include the camera's start
  const cycles = live.answers.slice(2);
  const cycle_ms =
    cycles.length > 1 ? (cycles[cycles.length - 1] - cycles[0]) / (cycles.length - 1) : Number.NaN;
  const cycle_pct = (100 * (native_ms + REST_MS)) / cycle_ms;
  // each cycle: the frame's work (into the detector and back), then the rest, then any wait for a frame
  const live_work: number[] = [];
  const live_wait: number[] = [];
  // after the work: the filter and the screen's callback until the rest began; the rest's timer
  // firing late; from the rest's end to the next frame in the detector (the frame's copy)
  const live_after: number[] = [];
  const live_copy: number[] = [];
  for (let i = 2; i + 1 < live.starts.length && i < live.ends.length; i++) {
    live_work.push(live.ends[i] - live.starts[i]);
    live_wait.push(live.starts[i + 1] - live.ends[i] - REST_MS);
    const rest_end = live.rest_ends[i];
    if (rest_end === undefined) continue;
    live_after.push(rest_end - live.rest_late_ms[i] - REST_MS - live.ends[i]);
    live_copy.push(live.starts[i + 1] - rest_end);
  }
  const live_timing = live.timing.slice(2);
  const live_pre = median(live_timing.map((t) => t.pre_ms));
  const live_infer = median(live_timing.map((t) => t.infer_ms));
  const live_post = median(live_timing.map((t) => t.post_ms));

  console.log(
    `frames: ${FRAME_COUNT} coco-sample images at ${FRAME.width}x${FRAME.height}; ${RUNS} timed passes per runtime after one untimed, taking turns`,
  );
  console.log(`chromium: cross-origin isolated ${isolated}, backend ${many_info.backend}`);
  console.log(`  webgpu: ${webgpu}`);
  for (const [name, r, info] of [
    ["wasm 1 thread", one, one_info],
    [`wasm ${many_info.threads} threads`, many, many_info],
  ] as const) {
    console.log(
      `  ${name}: inference ${f1(median(r.infer_ms))} ms, worker total ${f1(median(r.worker_ms))} ms, round trip ${f1(median(r.call_ms))} ms; ` +
        `session ${f1(info.load_ms)} ms, second load_model ${f1(info.second_load_ms)} ms; threads ${info.threads}`,
    );
  }
  if (wide_info) {
    const table = [
      [1, wasm1],
      [threads, wasmN],
      [wide_info.threads, median(wider.infer_ms)],
    ] as const;
    console.log(
      `  threads by gain per core (speed-up over 1 thread / threads): ${table
        .map(([t, ms]) => `${t}: ${f1(ms)} ms, ${(wasm1 / ms / t).toFixed(2)}`)
        .join("; ")}`,
    );
  }
  console.log(
    `  native (onnxruntime-node, 1 thread): inference ${f1(native_ms)} ms, with letterbox and decoding ${f1(median(native.worker_ms))} ms`,
  );
  const wasm_rested = median(rested.infer_ms);
  const native_rested = median(native.rested_ms);
  console.log(
    `  after a ${REST_MS} ms rest, as the pipeline runs them: wasm ${many_info.threads} threads ${f1(wasm_rested)} ms, native ${f1(native_rested)} ms ` +
      "(an idle CPU starts slower)",
  );
  console.log(
    `  per-frame work in the pipeline (NV21 record 640x480, sensor 90 -> detections, ${many_info.threads} threads): median ${f1(frame_ms)} ms, ` +
      `max ${f1(Math.max(...piped.frame_ms))} ms; ${piped.dropped} frames offered while busy were dropped`,
  );
  console.log(
    `    in the worker: conversion, rotation and letterbox ${f1(median(piped.pre_ms))} ms, inference ${f1(median(piped.infer_ms))} ms, ` +
      `decoding ${f1(median(piped.post_ms))} ms; messages and the main thread's share ${f1(median(piped.frame_ms.map((t, i) => t - piped.pre_ms[i] - piped.infer_ms[i] - piped.post_ms[i])))} ms`,
  );
  console.log(
    `  the same per-frame work with the network native (the worker's handler over onnxruntime-node, 1 thread, same records and rest): median ${f1(native_frame)} ms`,
  );
  console.log(
    `  ratios: wasmN/native ${(wasmN / native_ms).toFixed(2)}; per-frame work against native inference ${(frame_ms / native_ms).toFixed(2)} (goal <= 2), ` +
      `against native inference after the same rest ${(frame_ms / native_rested).toFixed(2)}, against the same per-frame work with native inference ${(frame_ms / native_frame).toFixed(2)}`,
  );
  console.log(
    `  per-frame work at 1 thread (what a phone's web view runs): median ${f1(frame1)} ms; in the worker: ` +
      `pre ${f1(median(piped_one.pre_ms))} ms, inference ${f1(median(piped_one.infer_ms))} ms, decoding ${f1(median(piped_one.post_ms))} ms`,
  );
  console.log(
    `  live road on a ${CAMERA_FPS} fps fake camera for ${LIVE_SECONDS} s (${many_info.threads} threads): ${live.answers.length} frames, ` +
      `mean cycle ${f1(cycle_ms)} ms against ${f1(native_ms + REST_MS)} ms for native inference + rest: ${f1(cycle_pct)} % (goal >= 88 within 0.6 cores)` +
      `; per cycle: detector work ${f1(median(live_work))} ms, rest ${REST_MS} ms, then ${f1(median(live_wait))} ms until the next frame went in` +
      (live.error ? `; ${live.error}` : ""),
  );
  console.log(
    `    the detector work in the worker: conversion and letterbox ${f1(live_pre)} ms, inference ${f1(live_infer)} ms, decoding ${f1(live_post)} ms, ` +
      `messages ${f1(median(live_work) - live_pre - live_infer - live_post)} ms; ` +
      `after it: filter and callback ${f1(median(live_after))} ms, the rest's timer late ${f1(median(live.rest_late_ms.slice(2)))} ms, ` +
      `the next frame's copy ${f1(median(live_copy))} ms`,
  );
  // Where a live frame's inference stands against the model's alone: run by run, not as one
  // median. On a virtual machine the runtime's two threads go about 15 % faster or slower with the
  // cores they are given (the same session moves between the two speeds when its threads are
  // moved), so two medians taken minutes apart can differ by that much while the live road and
  // the rest cost no time that shows.
  console.log(
    `    inference run by run, ${many_info.threads} threads (p10 / median / p90 ms): back-to-back ${spread(many.infer_ms)}, ` +
      `after the rest ${spread(rested.infer_ms)}, in the live road ${spread(live_timing.map((t) => t.infer_ms))}`,
  );
  console.log(
    `    a camera frame's copy on the main thread (${copies.format}): VideoFrame.copyTo ${f1(median(copies.copy_ms))} ms, ` +
      `the camera seam's whole record ${f1(median(copies.record_ms))} ms`,
  );
  for (const [name, c] of [
    ["moving scene (a new sample picture every 0.1 s)", cores],
    ["still scene (one sample picture)", static_cores],
  ] as const) {
    if (!c) continue;
    console.log(
      `  processor time of the live road, ${name}, ${CORES_SECONDS} s, ${threads} threads: renderer ${c.renderer.toFixed(2)} cores ` +
        `(${c.threads}); all of Chromium with its fake camera ${c.all.toFixed(2)} cores; ${c.frames} frames answered, ${c.reused} of them with the last boxes` +
        (c.error ? `; ${c.error}` : ""),
    );
  }
  console.log(
    `  first box after the opening delay: cold ${f1(first_box.cold_ms)} ms (goal <= 800), warm ${f1(first_box.warm_ms)} ms (goal <= 300); ${first_box.detail}`,
  );
  console.log(
    `  main-thread long tasks while detecting: ${long_tasks.length}, longest ${f1(long_max)} ms (goal: none over 50 ms)`,
  );
  if (map) {
    console.log(
      `mAP@0.5 over ${map.images} images, ${map.boxes} boxes, ${map.app.classes} classes (score > 0.01, class-aware NMS 0.45, all boxes):`,
    );
    console.log(
      `  app preprocessing: COCO 101-point ${f1(map.app.map_101 * 100)}, VOC all-point ${f1(map.app.map_all * 100)}`,
    );
    console.log(
      `  libvips bilinear letterbox for reference: COCO 101-point ${f1(map.vips.map_101 * 100)}, VOC all-point ${f1(map.vips.map_all * 100)}`,
    );
  }
  console.log(
    `detector: wasm1_ms=${f1(wasm1)} wasmN_ms=${f1(wasmN)} native_ms=${f1(native_ms)} frame_ms=${f1(frame_ms)} wasm_native=${(wasmN / native_ms).toFixed(2)} frame_native=${(frame_ms / native_ms).toFixed(2)} map50=${f1(map50)} frame1_ms=${f1(frame1)} cycle_pct=${f1(cycle_pct)} first_box_ms=${f1(first_box.cold_ms)} cores=${cores ? cores.renderer.toFixed(2) : "NaN"} static_cores=${static_cores ? static_cores.renderer.toFixed(2) : "NaN"}`,
  );
}

// Any error from the phases above ends up here and gives a non-zero exit code, so a calling script
// can tell a failed run from a finished one.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
