import type { CameraFrame } from "../platform/camera/frame";
import type { Camera, CameraHandle } from "../platform/camera/types";
import { log } from "../platform/log";
import type { Detection } from "./Detection";
import { get_legal_res } from "./labels";
import { DetectorTexts } from "./messages";
import type { FrameDetections } from "./YoloxDetector";

/** What the pipeline needs of the detector. */
export interface FrameDetector {
  load_model(): Promise<void>;
  detect_frame(frame: CameraFrame, sensor_orientation: number): Promise<FrameDetections>;
}

export interface PipelineTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  now(): number;
}

const real_timers: PipelineTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  now: () => performance.now(),
};

export interface FramePipelineOptions {
  detector: FrameDetector;
  camera: Camera;
  /** Each processed frame's legal detections, with the image's height (A) and width (B). */
  on_recognitions(found: Detection[], a: number, b: number): void;
  /** The preview's aspect ratio, once per camera start. */
  on_aspect_ratio(ratio: number): void;
  /** Redraw: `starting`, `camera` or `load_error` changed. */
  on_change?(): void;
  timers?: PipelineTimers;
  log?(line: string): void;
  /** Rest after each frame's work before the next frame is accepted. */
  rest_ms?: number;
}

export const NO_CAMERA_TEXT = DetectorTexts.no_camera;
export const FRAME_REST_MS = 250;
/** How long before the rest ends the camera is asked to read the next frame out. */
export const FRAME_PREPARE_LEAD_MS = 15;

/**
 * The camera area's detecting work: opens the first camera, takes one frame at a time from its
 * stream, detects it in the worker, filters it and hands it on, then rests before the next.
 * Frames that arrive while busy are dropped, never queued.
 */
export class FramePipeline {
  /** The camera is being looked for; false only once it is known there is none. */
  starting = true;
  /** A frame is in work, or its rest has not yet passed. */
  busy = false;
  camera: CameraHandle | null = null;
  /** The model could not be loaded (shown by the view); the camera is then never opened. */
  load_error: string | null = null;
  private closed = false;
  private readonly timers: PipelineTimers;
  private readonly log: (line: string) => void;
  private readonly rest_ms: number;

  constructor(private readonly options: FramePipelineOptions) {
    this.timers = options.timers ?? real_timers;
    this.log = options.log ?? ((line) => log.info(line));
    this.rest_ms = options.rest_ms ?? FRAME_REST_MS;
  }

  /** Model, camera list, camera, preview, stream; resolves when the stream runs or it stopped. */
  async start(): Promise<void> {
    try {
      await this.options.detector.load_model();
    } catch (e) {
      this.load_error = e instanceof Error ? e.message : String(e);
      this.log(`load_model failed: ${this.load_error}`);
      this.changed();
      return;
    }
    if (this.closed) return;
    let cameras: Awaited<ReturnType<Camera["listCameras"]>> = [];
    try {
      cameras = await this.options.camera.listCameras();
    } catch (e) {
      this.log(`listCameras failed: ${String(e)}`);
    }
    if (this.closed) return;
    if (cameras.length === 0) {
      this.log(NO_CAMERA_TEXT);
      this.starting = false;
      this.changed();
      return;
    }
    const handle = this.options.camera.open(cameras[0], "medium", { enableAudio: false });
    this.camera = handle;
    try {
      await handle.initialize();
    } catch (e) {
      // No permission or a busy device: the area stays empty, nothing is retried.
      this.log(`camera initialize failed: ${String(e)}`);
      return;
    }
    if (this.closed) return;
    this.options.on_aspect_ratio(handle.aspectRatio());
    this.changed();
    await handle.startFrameStream(this.on_frame, { accept: () => !this.busy && !this.closed });
  }

  /** The frame handler of the stream. */
  readonly on_frame = (frame: CameraFrame): void => {
    const handle = this.camera;
    if (this.busy || this.closed || !handle?.initialized) return;
    this.busy = true;
    if (frame.format !== "yuv420" && frame.format !== "bgra8888") {
      // The pipeline stalls for the life of this view; the preview keeps running.
      this.log("not support format");
      return;
    }
    void this.work(frame, handle.description.sensorOrientation);
  };

  private async work(frame: CameraFrame, sensor_orientation: number): Promise<void> {
    const started = this.timers.now();
    try {
      const { found, width, height } = await this.options.detector.detect_frame(frame, sensor_orientation);
      const legal = await get_legal_res(found);
      // A frame that finishes after the view closed must not redraw the paused screen.
      if (!this.closed) this.options.on_recognitions(legal, height, width);
    } catch (e) {
      this.log(`_bgra  error took ${Math.round(this.timers.now() - started)}`);
      if (e instanceof Error) this.log(e.message);
    }
    // the camera reads its newest frame out just before the rest ends, so that the next frame's
    // work starts the moment it does instead of after the copy
    const lead = Math.min(FRAME_PREPARE_LEAD_MS, this.rest_ms);
    this.timers.setTimeout(() => {
      if (!this.closed) this.camera?.prepareFrame();
    }, this.rest_ms - lead);
    this.timers.setTimeout(() => {
      this.busy = false;
      // the newest frame of the rest, if the camera kept one, rather than waiting for the next
      if (!this.closed) this.camera?.requestFrame();
    }, this.rest_ms);
  }

  /** Releases the camera, which ends the stream. */
  async close(): Promise<void> {
    this.closed = true;
    const handle = this.camera;
    if (handle) await handle.release();
  }

  private changed(): void {
    if (!this.closed) this.options.on_change?.();
  }
}
