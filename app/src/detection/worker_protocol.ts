import type { CameraFrame } from "../platform/camera/frame";
import type { RotatedImage } from "./Detection";
import { DetectorTexts } from "./messages";
import type { ModelManifest } from "./model_manifest";
import type { DetectParams } from "./yolox";

export type Backend = "wasm" | "webgpu";

export interface LoadOptions {
  /** URL (or, in Node, file path) of yolox.onnx. */
  model_url: string;
  /** Folder URL the runtime's .wasm and .mjs files are served from. */
  wasm_paths?: string;
  /** Threads for WASM; 0: up to 4 when the page is cross-origin isolated, else 1. */
  num_threads?: number;
  /** "auto": WebGPU when the device offers an adapter, else WASM. */
  backend?: Backend | "auto";
  /** A downloaded model's bytes, in place of fetching `model_url`; its manifest comes with it. */
  model_bytes?: Uint8Array;
  manifest?: ModelManifest;
  /** Which model this is; a load with another key replaces the loaded one. `model_url` by default. */
  key?: string;
  /**
   * Let the runtime's threads spin while they wait for work (off by default, for the battery;
   * the WASM build's shared pool spins regardless).
   */
  allow_spinning?: boolean;
}

/** What a model's trial run on a test image found. */
export interface CheckAnswer {
  boxes: number;
  load_ms: number;
  run_ms: number;
}

export interface LoadInfo {
  backend: Backend;
  num_threads: number;
  cross_origin_isolated: boolean;
  /** Why WebGPU was passed over, when it was tried. */
  webgpu_error?: string;
  /** The model's manifest as read beside it (the defaults where there is none). */
  manifest: ModelManifest;
}

export interface Timing {
  /** Conversion, rotation and letterbox. */
  pre_ms: number;
  infer_ms: number;
  /** Decoding, NMS and the answer text. */
  post_ms: number;
}

/** The native answer: six-field lines, and the size of the image the boxes refer to. */
export interface DetectAnswer {
  text: string;
  width: number;
  height: number;
  timing: Timing;
  /** A camera frame of a still scene, answered with the last inferred frame's boxes. */
  reused?: boolean;
}

export type WorkerRequest =
  | { op: "load"; options: LoadOptions }
  | { op: "check"; options: LoadOptions; pixels: Uint8Array; width: number; height: number; code: number }
  | {
      op: "detect";
      pixels: Uint8Array;
      width: number;
      height: number;
      code: number;
      params?: DetectParams;
    }
  | {
      op: "frame";
      frame: CameraFrame;
      sensor_orientation: number;
      is_ios: boolean;
      params?: DetectParams;
    }
  | {
      op: "rotate";
      pixels: Uint8Array;
      width: number;
      height: number;
      channels: number;
      degrees: number;
      is_ios: boolean;
    }
  | { op: "pack"; plane0: Uint8Array; plane1: Uint8Array; plane2: Uint8Array }
  | { op: "yuv2rgb"; yuv: Uint8Array; width: number; height: number };

export interface WorkerResults {
  load: LoadInfo;
  check: CheckAnswer;
  detect: DetectAnswer;
  frame: DetectAnswer;
  rotate: RotatedImage;
  pack: Uint8Array;
  yuv2rgb: Uint8Array;
}

export type Op = WorkerRequest["op"];
export type RequestOf<O extends Op> = Extract<WorkerRequest, { op: O }>;

export type WorkerMessage = WorkerRequest & { id: number };

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string; code?: DetectorErrorCode };

export type DetectorErrorCode = "model_missing" | "model_load_failed" | "not_loaded" | "model_check_failed";

/** A failure the screens can show as it is. */
export class DetectorError extends Error {
  constructor(
    readonly code: DetectorErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "DetectorError";
  }
}

export const MODEL_MISSING_TEXT = DetectorTexts.model_missing;
export const MODEL_LOAD_FAILED_TEXT = DetectorTexts.model_load_failed;
export const NOT_LOADED_TEXT = DetectorTexts.not_loaded;

/** Buffers a result can hand over without copying. */
export function transfer_list(result: unknown): Transferable[] {
  if (result instanceof Uint8Array) return [result.buffer as ArrayBuffer];
  if (result && typeof result === "object" && "pixels" in result && result.pixels instanceof Uint8Array) {
    return [result.pixels.buffer as ArrayBuffer];
  }
  return [];
}
