import type { CameraFrame } from "../platform/camera/frame";
import type { DetectorBackend } from "./backend";
import type { Detection, PixelLayout, RotatedImage } from "./Detection";
import { use_builtin_labels, use_model_labels } from "./labels";
import type { ModelManifest } from "./model_manifest";
import { parse_native_text } from "./native_text";
import type { CheckAnswer, LoadInfo, LoadOptions, Timing } from "./worker_protocol";
import type { DetectParams } from "./yolox";

/** Which model an opening loads, and what happens when it does not load. */
export interface ModelChoice {
  open(defaults: LoadOptions): Promise<LoadOptions>;
  /** True when another model was chosen instead and loading again makes sense. */
  load_failed(error: unknown): Promise<boolean>;
}

export interface YoloxDetectorOptions {
  load: LoadOptions;
  /** Downloaded models; the built-in one alone without. */
  models?: ModelChoice;
  /** The platform check that `rotate_pixels` needs. */
  is_ios: boolean;
  /** Thresholds of the detector; the app's own by default. */
  params?: DetectParams;
}

/** Detections of one frame, in the pixels of the turned image of width × height. */
export interface FrameDetections {
  found: Detection[];
  width: number;
  height: number;
  /** The frame showed the same still scene as the last one inferred, and got its boxes again. */
  reused?: boolean;
}

/**
 * The detector adapter. Every operation runs in the detector's worker and answers
 * asynchronously; the calling order stays: `load_model`, then per image optional conversion and
 * rotation, `detect_pixels`, then `Utils.get_legal_res`.
 */
export class YoloxDetector {
  /** What the last `load_model` ended up with (backend, threads). */
  info: LoadInfo | null = null;
  /** Where the time of the last detection went. */
  last_timing: Timing | null = null;

  constructor(
    private readonly backend: DetectorBackend,
    private readonly options: YoloxDetectorOptions,
  ) {}

  /** Loads the model; the session is built once and kept, so later calls are cheap. */
  async load_model(): Promise<void> {
    const { models } = this.options;
    for (;;) {
      const options = models ? await models.open(this.options.load) : this.options.load;
      try {
        this.info = await this.backend.call({ op: "load", options });
        break;
      } catch (e) {
        // A downloaded model that does not load gives way to the one before, or the app's own.
        if (!models || !(await models.load_failed(e))) throw e;
      }
    }
    const { labels, legal_label_indexs } = this.info.manifest;
    if (labels) use_model_labels(labels, legal_label_indexs ?? labels.map((_, i) => i));
    else use_builtin_labels();
  }

  /** Loads a model beside the one in use and runs it once on the picture; fails when it cannot. */
  check_model(
    model_bytes: Uint8Array,
    manifest: ModelManifest,
    pixels: Uint8Array,
    width: number,
    height: number,
    layout: PixelLayout,
  ): Promise<CheckAnswer> {
    return this.backend.call({
      op: "check",
      options: { ...this.options.load, model_bytes, manifest, key: "check" },
      pixels,
      width,
      height,
      code: layout.code,
    });
  }

  /** The boxes the network reports; none without a width or height. Fails on a malformed answer. */
  async detect_pixels(
    pixels: Uint8Array,
    width: number | null | undefined,
    height: number | null | undefined,
    layout: PixelLayout,
  ): Promise<Detection[]> {
    if (width == null || height == null) return [];
    const answer = await this.backend.call({
      op: "detect",
      pixels,
      width,
      height,
      code: layout.code,
      params: this.options.params,
    });
    this.last_timing = answer.timing;
    return parse_native_text(answer.text);
  }

  rotate_pixels(
    pixels: Uint8Array,
    width: number,
    height: number,
    channels: number,
    degrees: number,
  ): Promise<RotatedImage> {
    return this.backend.call({
      op: "rotate",
      pixels,
      width,
      height,
      channels,
      degrees,
      is_ios: this.options.is_ios,
    });
  }

  pack_yuv420sp(plane0: Uint8Array, plane1: Uint8Array, plane2: Uint8Array): Promise<Uint8Array> {
    return this.backend.call({ op: "pack", plane0, plane1, plane2 });
  }

  /** Takes NV21 (V first), as `pack_yuv420sp` gives from the camera seam's frames. */
  yuv420sp_to_rgb(yuv: Uint8Array, width: number, height: number): Promise<Uint8Array> {
    return this.backend.call({ op: "yuv2rgb", yuv, width, height });
  }

  /**
   * One camera frame in one trip to the worker: packing, conversion and rotation by the sensor
   * orientation (YUV), or rotation only (BGRA), then detection. The frame's buffers are handed
   * over and unusable afterwards.
   */
  async detect_frame(frame: CameraFrame, sensor_orientation: number): Promise<FrameDetections> {
    const buffers = new Set<ArrayBuffer>();
    for (const plane of frame.planes) buffers.add(plane.bytes.buffer as ArrayBuffer);
    const answer = await this.backend.call(
      { op: "frame", frame, sensor_orientation, is_ios: this.options.is_ios, params: this.options.params },
      [...buffers],
    );
    this.last_timing = answer.timing;
    const found = parse_native_text(answer.text);
    return answer.reused
      ? { found, width: answer.width, height: answer.height, reused: true }
      : { found, width: answer.width, height: answer.height };
  }
}
