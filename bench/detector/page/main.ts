// The benchmark page: the app's detector (worker, onnxruntime-web) and frame pipeline, driven by
// bench/detector/run.ts through `window.bench`.
import { WorkerBackend } from "../../../app/src/detection/backend";
import { type Detection, PixelLayout } from "../../../app/src/detection/Detection";
import { FRAME_REST_MS, type FrameDetector, FramePipeline } from "../../../app/src/detection/FramePipeline";
import { YoloxDetector } from "../../../app/src/detection/YoloxDetector";
import type { CameraFrame } from "../../../app/src/platform/camera/frame";
import { MemoryCamera } from "../../../app/src/platform/camera/memory";
import { type VideoFrameLike, video_frame_record } from "../../../app/src/platform/camera/video_frame";
import { webCamera } from "../../../app/src/platform/camera/web";
import { nv21_frame } from "../nv21_frame";

export interface InferResult {
  /** Inference alone, per run. */
  infer_ms: number[];
  /** Letterbox, inference, decoding and the answer, as the worker timed them. */
  worker_ms: number[];
  /** The round trip from the main thread. */
  call_ms: number[];
  detections: number[];
  /** The first frame's detections, to compare backends. */
  first: Detection[];
}

export interface FrameResult {
  frame_ms: number[];
  /** The worker's share of each frame: conversion, rotation and letterbox; inference; decoding. */
  pre_ms: number[];
  infer_ms: number[];
  post_ms: number[];
  detections: number[];
  dropped: number;
}

interface Frames {
  count: number;
  width: number;
  height: number;
}

const long_tasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) long_tasks.push(e.duration);
}).observe({ type: "longtask", buffered: true });

async function bytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

function detector(threads: number, backend: "wasm" | "webgpu" = "wasm"): YoloxDetector {
  return new YoloxDetector(new WorkerBackend(), {
    load: {
      model_url: new URL("/model/yolox.onnx", location.href).href,
      wasm_paths: new URL("/ort/", location.href).href,
      num_threads: threads,
      backend,
      // DETECTOR_SPINNING=1 in the bench: the runtime's default, to see what turning it off saves
      allow_spinning: new URLSearchParams(location.search).get("spinning") === "1",
    },
    is_ios: false,
  });
}

/** A detector opened once and kept, as the app keeps its session. */
export interface Opened {
  backend: string;
  webgpu_error?: string;
  threads: number;
  isolated: boolean;
  load_ms: number;
  second_load_ms: number;
}

const opened: YoloxDetector[] = [];
const rgb_frames: Uint8Array[] = [];
const nv21_frames: Uint8Array[] = [];

async function load_frames(frames: Frames): Promise<void> {
  if (rgb_frames.length) return;
  for (let i = 0; i < frames.count; i++) {
    rgb_frames.push(await bytes(`/frames/rgb_${i}.bin`));
    nv21_frames.push(await bytes(`/frames/nv21_${i}.bin`));
  }
}

async function open(
  threads: number,
  frames: Frames,
  backend: "wasm" | "webgpu" = "wasm",
): Promise<Opened & { id: number }> {
  await load_frames(frames);
  const d = detector(threads, backend);
  const t0 = performance.now();
  await d.load_model();
  const load_ms = performance.now() - t0;
  const t1 = performance.now();
  await d.load_model();
  const second_load_ms = performance.now() - t1;
  opened.push(d);
  return {
    id: opened.length - 1,
    backend: d.info?.backend ?? "?",
    webgpu_error: d.info?.webgpu_error,
    threads: d.info?.num_threads ?? 0,
    isolated: d.info?.cross_origin_isolated ?? false,
    load_ms,
    second_load_ms,
  };
}

/** One pass over the frames with an opened detector, each frame after `gap_ms`. */
async function infer(id: number, frames: Frames, gap_ms = 0): Promise<InferResult> {
  const d = opened[id];
  const out: InferResult = { infer_ms: [], worker_ms: [], call_ms: [], detections: [], first: [] };
  for (const [i, px] of rgb_frames.entries()) {
    if (gap_ms) await new Promise((ok) => setTimeout(ok, gap_ms));
    const t = performance.now();
    const found = await d.detect_pixels(px, frames.width, frames.height, PixelLayout.rgb);
    out.call_ms.push(performance.now() - t);
    const timing = d.last_timing;
    if (timing) {
      out.infer_ms.push(timing.infer_ms);
      out.worker_ms.push(timing.pre_ms + timing.infer_ms + timing.post_ms);
    }
    out.detections.push(found.length);
    if (i === 0) out.first = found;
  }
  return out;
}

/** A pipeline on camera-shaped NV21 records (sensor at 90), started once and kept. */
interface Piped {
  pipeline: FramePipeline;
  detector: YoloxDetector;
  emit(frame: CameraFrame): boolean;
  /** Called with the count of each frame's recognitions. */
  answered: ((n: number) => void) | null;
}

/** One pipeline per thread count. */
const piped = new Map<number, Piped>();

async function open_pipeline(threads: number, frames: Frames): Promise<void> {
  await load_frames(frames);
  const camera = new MemoryCamera([{ id: "b", name: "back", lens: "back", sensorOrientation: 90 }]);
  const d = detector(threads);
  const pipeline = new FramePipeline({
    detector: d,
    camera,
    on_recognitions: (found) => piped.get(threads)?.answered?.(found.length),
    on_aspect_ratio: () => undefined,
    log: (line) => console.log(line),
  });
  await pipeline.start();
  const handle = camera.last;
  if (!handle) throw new Error(pipeline.load_error ?? "no camera");
  piped.set(threads, { pipeline, detector: d, emit: (frame) => handle.emit(frame), answered: null });
}

/** One pass of the frames through the pipeline, one at a time with its rest. */
async function frames(frames: Frames, threads: number): Promise<FrameResult> {
  const p = piped.get(threads);
  if (!p) throw new Error(`pipeline with ${threads} threads not open`);
  const out: FrameResult = {
    frame_ms: [],
    pre_ms: [],
    infer_ms: [],
    post_ms: [],
    detections: [],
    dropped: 0,
  };
  // a fresh buffer per frame, as the camera seam hands over (the detector takes it over)
  const record = (src: Uint8Array) => nv21_frame(src, frames.width, frames.height);
  for (const src of nv21_frames) {
    while (p.pipeline.busy) await new Promise((ok) => setTimeout(ok, 10));
    const frame = record(src);
    const done = new Promise<number>((ok) => {
      p.answered = ok;
    });
    const t = performance.now();
    if (!p.emit(frame)) throw new Error("frame not accepted");
    // a second frame while busy must be dropped
    if (p.emit(record(src))) throw new Error("busy pipeline accepted a frame");
    out.dropped += 1;
    const count = await done;
    out.frame_ms.push(performance.now() - t);
    out.detections.push(count);
    const timing = p.detector.last_timing;
    if (timing) {
      out.pre_ms.push(timing.pre_ms);
      out.infer_ms.push(timing.infer_ms);
      out.post_ms.push(timing.post_ms);
    }
  }
  return out;
}

/**
 * The live road as the screen runs it: the app's web camera (Chromium's fake camera playing a
 * file), its frame stream and the pipeline with its rest, for `seconds`. The times at which
 * each frame's recognitions arrived.
 */
export interface LiveResult {
  answers: number[];
  starts: number[];
  ends: number[];
  reused: number[];
  /** The worker's account of each inferred frame, in the order of `starts`' inferred frames. */
  timing: { pre_ms: number; infer_ms: number; post_ms: number }[];
  /** How late each rest's timer fired, and when each rest ended (the pipeline asked for a frame). */
  rest_late_ms: number[];
  rest_ends: number[];
  error?: string;
}

async function live(threads: number, seconds: number): Promise<LiveResult> {
  const answers: number[] = [];
  const timing: LiveResult["timing"] = [];
  const rest_late_ms: number[] = [];
  const rest_ends: number[] = [];
  // when frames of a still scene were answered with the last inferred boxes, without a run
  const reused: number[] = [];
  // when each frame went into the detector and came back, to split a cycle into work, rest and wait
  const starts: number[] = [];
  const ends: number[] = [];
  const d = detector(threads);
  const timed: FrameDetector = {
    load_model: () => d.load_model(),
    async detect_frame(frame, sensor_orientation) {
      starts.push(performance.now());
      try {
        const out = await d.detect_frame(frame, sensor_orientation);
        if (out.reused) reused.push(performance.now());
        else if (d.last_timing) timing.push({ ...d.last_timing });
        return out;
      } finally {
        ends.push(performance.now());
      }
    },
  };
  const pipeline = new FramePipeline({
    detector: timed,
    camera: webCamera,
    on_recognitions: () => answers.push(performance.now()),
    on_aspect_ratio: () => undefined,
    log: (line) => console.log(line),
    timers: {
      now: () => performance.now(),
      setTimeout: (fn, ms) => {
        // the rest's own timer, not the camera's call to read the next frame out before it ends
        if (ms !== FRAME_REST_MS) return setTimeout(fn, ms);
        const due = performance.now() + ms;
        return setTimeout(() => {
          const t = performance.now();
          rest_late_ms.push(t - due);
          rest_ends.push(t);
          fn();
        }, ms);
      },
    },
  });
  const result = () => ({ answers, starts, ends, reused, timing, rest_late_ms, rest_ends });
  await pipeline.start();
  if (pipeline.load_error || !pipeline.camera?.initialized)
    return { ...result(), error: pipeline.load_error ?? "camera did not start" };
  await new Promise((ok) => setTimeout(ok, seconds * 1000));
  await pipeline.close();
  return result();
}

/**
 * What a camera frame's copy costs on the main thread, frame by frame from the fake camera:
 * VideoFrame.copyTo alone, and the whole record the camera seam makes (copy, range, chroma order).
 */
async function frame_copy(
  count: number,
): Promise<{ copy_ms: number[]; record_ms: number[]; format: string }> {
  type Processor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrameLike> };
  const P = (globalThis as { MediaStreamTrackProcessor?: Processor }).MediaStreamTrackProcessor;
  if (!P) return { copy_ms: [], record_ms: [], format: "no MediaStreamTrackProcessor" };
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
  const track = stream.getVideoTracks()[0];
  const reader = new P({ track }).readable.getReader();
  const copy_ms: number[] = [];
  const record_ms: number[] = [];
  let format = "";
  try {
    for (let i = 0; i < count; i++) {
      const { value } = await reader.read();
      if (!value) break;
      format = value.format ?? "";
      const t0 = performance.now();
      await value.copyTo(new Uint8Array(value.allocationSize()));
      const t1 = performance.now();
      await video_frame_record(value);
      const t2 = performance.now();
      copy_ms.push(t1 - t0);
      record_ms.push(t2 - t1);
      value.close();
      // the pipeline takes a frame about every 300 ms: let the camera run on meanwhile
      await new Promise((ok) => setTimeout(ok, 100));
    }
  } finally {
    await reader.cancel().catch(() => undefined);
    track.stop();
  }
  return { copy_ms, record_ms, format };
}

declare global {
  interface Window {
    bench: {
      open: typeof open;
      infer: typeof infer;
      open_pipeline: typeof open_pipeline;
      frames: typeof frames;
      live: typeof live;
      frame_copy: typeof frame_copy;
      long_tasks(): number[];
      clear_long_tasks(): void;
      isolated: boolean;
      cores: number;
    };
  }
}

window.bench = {
  open,
  infer,
  open_pipeline,
  frames,
  live,
  frame_copy,
  long_tasks: () => [...long_tasks],
  clear_long_tasks: () => {
    long_tasks.length = 0;
  },
  isolated: crossOriginIsolated,
  cores: navigator.hardwareConcurrency,
};
const state = document.getElementById("state");
if (state) state.textContent = "ready";
