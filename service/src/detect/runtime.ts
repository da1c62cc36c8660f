import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { ModelManifest } from "@veyla/protocol";
import sharp from "sharp";
import { anchors_of, postprocess, YOLOX_PAD } from "../../../app/src/detection/yolox";

/** A tensor's shape as the model declares it: numbers, or names for dimensions fixed at run time. */
export type DeclaredShape = (number | string)[] | null;

export interface LoadedModel {
  inputs: { name: string; shape: DeclaredShape }[];
  outputs: { name: string; shape: DeclaredShape }[];
  run(input: Float32Array, side: number): Promise<{ data: Float32Array; dims: number[] }>;
  close(): Promise<void>;
}

/** The thread's file: beside this module in the sources, beside main.js in the build. */
function threadFile(): URL {
  const here = new URL("./ort-thread.mjs", import.meta.url);
  if (existsSync(fileURLToPath(here))) return here;
  return new URL("./detect/ort-thread.mjs", import.meta.url);
}

type Pending = { resolve: (value: any) => void; reject: (error: Error) => void };

/**
 * One thread running onnxruntime: models load and run there, one request after another, so the
 * service's CPU use for models is one core per thread whatever the queue holds.
 */
export class OrtThread {
  private worker: Worker;
  private pending = new Map<number, Pending>();
  private next = 1;
  private dead: Error | null = null;

  constructor() {
    this.worker = new Worker(threadFile());
    this.worker.unref();
    this.worker.on("message", (m: { id: number; ok: boolean; error?: string }) => {
      const waiting = this.pending.get(m.id);
      if (!waiting) return;
      this.pending.delete(m.id);
      if (m.ok) waiting.resolve(m);
      else waiting.reject(new Error(m.error ?? "failed"));
    });
    const fail = (error: Error) => {
      this.dead = error;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    this.worker.on("error", fail);
    this.worker.on("exit", (code) => fail(new Error(`onnxruntime thread ended (${code})`)));
  }

  private ask<T>(message: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<T> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id }, transfer);
    });
  }

  async load(bytes: Uint8Array): Promise<LoadedModel> {
    const copy = new Uint8Array(bytes);
    const loaded = await this.ask<{
      session: number;
      inputs: LoadedModel["inputs"];
      outputs: LoadedModel["outputs"];
    }>({ type: "load", bytes: copy }, [copy.buffer]);
    return {
      inputs: loaded.inputs,
      outputs: loaded.outputs,
      run: (input, side) => {
        const data = new Float32Array(input);
        return this.ask({ type: "run", session: loaded.session, input: data, dims: [1, 3, side, side] }, [
          data.buffer,
        ]);
      },
      close: () => this.ask<void>({ type: "close", session: loaded.session }).then(() => undefined),
    };
  }

  async terminate(): Promise<void> {
    this.dead = new Error("onnxruntime thread stopped");
    await this.worker.terminate();
  }
}

export interface Prepared {
  input: Float32Array;
  /** Network pixels per image pixel. */
  scale: number;
  width: number;
  height: number;
}

/**
 * The picture as the network takes it: scaled to fit the side keeping its aspect ratio, at the
 * top left of a square of grey 114, planar BGR of raw 0..255 values.
 */
export async function prepareImage(bytes: Uint8Array, side: number): Promise<Prepared> {
  const meta = await sharp(bytes, { limitInputPixels: 120_000_000 }).metadata();
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (!width || !height) throw new Error("not a picture");
  const scale = Math.min(side / width, side / height);
  const { data, info } = await sharp(bytes, { limitInputPixels: 120_000_000 })
    .resize({
      width: Math.max(1, Math.round(width * scale)),
      height: Math.max(1, Math.round(height * scale)),
      fit: "fill",
    })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const plane = side * side;
  const input = new Float32Array(3 * plane).fill(YOLOX_PAD);
  const channels = info.channels;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const from = (y * info.width + x) * channels;
      const to = y * side + x;
      const r = data[from];
      const g = channels >= 3 ? data[from + 1] : r;
      const b = channels >= 3 ? data[from + 2] : r;
      input[to] = b;
      input[plane + to] = g;
      input[2 * plane + to] = r;
    }
  }
  return { input, scale, width, height };
}

/** The raw head's length for this manifest: anchors × (4 box values, objectness, one per class). */
export function expectedDims(manifest: Pick<ModelManifest, "input_size" | "labels">): number[] {
  return [1, anchors_of(manifest.input_size), 5 + manifest.labels.length];
}

export interface FoundBox {
  x: number;
  y: number;
  width: number;
  height: number;
  label: number;
  prob: number;
}

/** Smallest confidence a box needs to be kept, as the phone reports them. */
export const REPORT_THRESHOLD = 0.3;

/**
 * Runs the model on one picture and answers the boxes the phone would report: above 0.3 and of
 * the classes the manifest reports, highest score first. Fails when the head's shape is not the
 * manifest's or it holds values that are not numbers.
 */
export async function detectImage(
  model: LoadedModel,
  manifest: ModelManifest,
  bytes: Uint8Array,
): Promise<FoundBox[]> {
  const side = manifest.input_size;
  const prepared = await prepareImage(bytes, side);
  const out = await model.run(prepared.input, side);
  const want = expectedDims(manifest);
  if (out.dims.length !== 3 || out.dims.some((d, i) => d !== want[i])) {
    throw new Error(`output shape [${out.dims.join(", ")}], the manifest says [${want.join(", ")}]`);
  }
  for (const v of out.data)
    if (!Number.isFinite(v)) throw new Error("the output holds values that are not numbers");
  const legal = new Set(manifest.legal_label_indexs);
  return postprocess(
    out.data,
    prepared.scale,
    prepared.width,
    prepared.height,
    { score_threshold: manifest.score_threshold, nms_threshold: manifest.nms_threshold },
    { input: side, classes: manifest.labels.length },
  )
    .filter((d) => d.prob > REPORT_THRESHOLD && legal.has(d.label))
    .map((d) => ({
      ...d,
      x: round(d.x),
      y: round(d.y),
      width: round(d.width),
      height: round(d.height),
      prob: round(d.prob, 1000),
    }));
}

function round(v: number, by = 100): number {
  return Math.round(v * by) / by;
}
