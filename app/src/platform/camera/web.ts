/*
 * Lists the browser's cameras and runs one of them: preview, frame stream and still photos. A
 * handle is constructed first, opened by initialize, and only then can it stream or take pictures.
 * Frames come either from a track processor, where a frame can be held or read out ahead of a
 * request, or from a canvas loop that draws the video element. The accept callback decides whether
 * a frame is wanted at that moment. The loops and the public methods share the streaming flag,
 * which is checked again after waits because a stop can come during them.
 */
import { isIOS } from "../device";
import { filesSeam, newTempPath } from "../files";
import { log } from "../log";
import type { CameraFrame } from "./frame";
import {
  type Camera,
  type CameraDescription,
  type CameraHandle,
  type FrameStreamOptions,
  type LensDirection,
  PRESET_SIZES,
  type ResolutionPreset,
} from "./types";
import { bgra_record, rgba_to_bgra_in_place, type VideoFrameLike, video_frame_record } from "./video_frame";

/**
 * Browsers and web views deliver upright frames. iOS cameras report their 90-degree mounting and
 * the detector takes 90 off on iOS, so the same 90 is reported here to keep that rule whole.
 */
function platform_orientation(upright_turn: number): number {
  // The modulo keeps the sum below 360: a turn of 270 gives 0 on iOS, and 90 gives 180.
  return isIOS() ? (upright_turn + 90) % 360 : upright_turn;
}

/**
 * The rear pattern is tested first, so a label that matches both patterns counts as back. An empty
 * label, which browsers give before camera permission, counts as external.
 */
export function lens_of_label(label: string): LensDirection {
  if (/back|rear|environment|后/i.test(label)) return "back";
  if (/front|user|facetime|前/i.test(label)) return "front";
  return "external";
}

async function listCameras(): Promise<CameraDescription[]> {
  const devices = navigator.mediaDevices;
  if (!devices?.enumerateDevices) return [];
  const inputs = (await devices.enumerateDevices()).filter((d) => d.kind === "videoinput");
  // The index counts video inputs only, since the filter has already run; the first unlabelled one
  // is "camera 0".
  const cameras = inputs.map((d, i) => ({
    id: d.deviceId,
    name: d.label || `camera ${i}`,
    lens: lens_of_label(d.label),
    sensorOrientation: platform_orientation(0),
  }));
  // Rear cameras first, otherwise in the platform's order.
  return [...cameras.filter((c) => c.lens === "back"), ...cameras.filter((c) => c.lens !== "back")];
}

interface TrackProcessor {
  readable: ReadableStream<VideoFrameLike>;
}
type TrackProcessorClass = new (init: { track: MediaStreamTrack }) => TrackProcessor;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

class WebCameraHandle implements CameraHandle {
  initialized = false;
  private stream: MediaStream | null = null;
  private readonly video: HTMLVideoElement = document.createElement("video");
  private streaming = false;
  private reader: ReadableStreamDefaultReader<VideoFrameLike> | null = null;
  private stream_track: MediaStreamTrack | null = null;
  /**
   * Set once and not cleared, so a released handle cannot be opened again.
   */
  private released = false;
  private on_frame: (frame: CameraFrame) => void = () => undefined;
  private accept: () => boolean = () => true;
  /** The newest VideoFrame that arrived while frames were not accepted. */
  private held: VideoFrameLike | null = null;
  /** A frame is being copied out and handed over. */
  private delivering = false;
  /** A frame read out ahead of its request (`prepareFrame`); null when its copy failed. */
  private prepared: Promise<CameraFrame | null> | null = null;
  /** `prepareFrame` found no kept frame: the next one to arrive is read out at once. */
  private prepare_next = false;
  /** Ends the canvas road's wait for the next video frame. */
  private wake: (() => void) | null = null;

  constructor(
    public description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly audio: boolean,
  ) {
    // Browsers let muted inline video start without a user gesture, and iPhones would otherwise
    // play it full screen.
    this.video.muted = true;
    this.video.playsInline = true;
  }

  async initialize(): Promise<void> {
    const size = PRESET_SIZES[this.preset];
    // Ideal sizes are wishes: the browser may settle on another size, so later code reads the real
    // one back.
    const video: MediaTrackConstraints = { width: { ideal: size.width }, height: { ideal: size.height } };
    // An exact id makes the request fail if that camera is gone. Without an id the lens decides,
    // and external is asked for as environment, like back.
    if (this.description.id) video.deviceId = { exact: this.description.id };
    else video.facingMode = { ideal: this.description.lens === "front" ? "user" : "environment" };
    const stream = await navigator.mediaDevices.getUserMedia({ video, audio: this.audio });
    // The permission prompt can outlast the handle. The stream is not stored yet, so release could
    // not have stopped its tracks and they must be stopped here.
    if (this.released) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error("camera released while opening");
    }
    this.stream = stream;
    this.video.srcObject = stream;
    await this.video.play();
    this.initialized = true;
  }

  private track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  aspectRatio(): number {
    const s = this.track()?.getSettings();
    const w = s?.width || this.video.videoWidth || PRESET_SIZES[this.preset].width;
    const h = s?.height || this.video.videoHeight || PRESET_SIZES[this.preset].height;
    // Long side over short side, so the result is at least 1 and the same in portrait and
    // landscape: 640 x 480 and 480 x 640 both give 1.33. Zero or missing sizes fall through to the
    // next source.
    return Math.max(w, h) / Math.min(w, h);
  }

  /**
   * Shows the stream in the caller's element as well; call it after initialize, as the stream is
   * null before that.
   */
  attachPreview(video: HTMLVideoElement): void {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => undefined);
  }

  async startFrameStream(
    onFrame: (frame: CameraFrame) => void,
    options: FrameStreamOptions = {},
  ): Promise<void> {
    const track = this.track();
    // A second call while streaming is ignored, and its callback does not replace the first.
    if (!track || this.streaming) return;
    this.streaming = true;
    this.on_frame = onFrame;
    this.accept = options.accept ?? (() => true);
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass })
      .MediaStreamTrackProcessor;
    // The loop is not awaited: the method returns while frames keep arriving until the stream
    // stops.
    if (Processor) void this.read_processor(Processor, track);
    else void this.read_canvas();
  }

  requestFrame(): void {
    if (!this.streaming) return;
    const wake = this.wake;
    // Cleared before the call, so one wait is ended once. The canvas loop then checks accept for
    // itself; the rest of this method serves the processor road.
    this.wake = null;
    wake?.();
    if (this.delivering || !this.accept()) return;
    const prepared = this.prepared;
    // The prepared frame goes before a held one because it is the older. Its copy may still be
    // running; hand_over waits for it.
    if (prepared) {
      this.prepared = null;
      void this.hand_over(prepared);
      return;
    }
    const frame = this.held;
    if (!frame) return;
    this.held = null;
    void this.deliver(frame);
  }

  prepareFrame(): void {
    if (!this.streaming || this.prepared || this.delivering) return;
    const frame = this.held;
    if (!frame) {
      this.prepare_next = true;
      return;
    }
    // read_out takes over the frame and closes it, so it must leave the held place first or it
    // would be closed twice.
    this.held = null;
    this.prepared = this.read_out(frame);
  }

  /**
   * Closing the older frame at once matters because open VideoFrames tie up a small pool of
   * capture buffers.
   */
  private hold(frame: VideoFrameLike): void {
    this.held?.close();
    this.held = frame;
  }

  private let_go_held(): void {
    this.held?.close();
    this.held = null;
  }

  /** Copies the frame out and releases it; null when the copy failed. */
  private async read_out(frame: VideoFrameLike): Promise<CameraFrame | null> {
    try {
      const turn = frame.rotation ?? 0;
      // A turned frame updates the description before it is handed over, so the consumer can read
      // the matching orientation.
      if (turn) this.description = { ...this.description, sensorOrientation: platform_orientation(turn) };
      // The await is needed: without it the finally block would close the frame during the copy,
      // and a failed copy would bypass the catch.
      return await video_frame_record(frame);
    } catch (e) {
      if (this.streaming) log.info(`frame copy failed: ${String(e)}`);
      return null;
    } finally {
      frame.close();
    }
  }

  /** Hands over a frame that is being (or has been) read out. */
  private async hand_over(record: Promise<CameraFrame | null>): Promise<void> {
    // Set before the first wait, so the read loop and requestFrame do not start a second hand-over
    // meanwhile.
    this.delivering = true;
    try {
      const frame = await record;
      // The stream may have stopped during the copy; the frame is then dropped.
      if (frame && this.streaming) this.on_frame(frame);
    } finally {
      this.delivering = false;
    }
  }

  /** Copies the frame out, hands it over and releases it. */
  private deliver(frame: VideoFrameLike): Promise<void> {
    return this.hand_over(this.read_out(frame));
  }

  /** Chromium: VideoFrames straight from the track, copied out only when wanted. */
  private async read_processor(Processor: TrackProcessorClass, track: MediaStreamTrack): Promise<void> {
    // A clone of its own, so that ending the frame stream does not stop the preview's track.
    const own = track.clone();
    this.stream_track = own;
    const reader = new Processor({ track: own }).readable.getReader();
    this.reader = reader;
    try {
      while (this.streaming) {
        const { value, done } = await reader.read();
        if (done || !value) break;
        // A frame that arrives just as the stream stops has no other owner, so it is closed here.
        if (!this.streaming) {
          value.close();
          break;
        }
        if (this.delivering || !this.accept()) {
          if (this.prepare_next && !this.prepared) {
            this.prepare_next = false;
            this.prepared = this.read_out(value);
          } else this.hold(value);
          continue;
        }
        if (this.prepared) {
          // a frame read out ahead goes first, as a request would have taken it
          this.hold(value);
          // With 5 prepared and 6 arriving, 5 is handed over and 6 stays held for the next
          // request.
          this.requestFrame();
          continue;
        }
        // A frame still held is older than this one and would be out of order later.
        this.let_go_held();
        await this.deliver(value);
      }
    } catch (e) {
      if (this.streaming) log.info(`frame stream ended: ${String(e)}`);
    }
    this.let_go_held();
  }

  /** Elsewhere (WebKit): the preview drawn into a canvas and read back as BGRA. */
  private async read_canvas(): Promise<void> {
    const canvas = document.createElement("canvas");
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return;
    const v = this.video as HTMLVideoElement & {
      requestVideoFrameCallback?: (cb: () => void) => number;
    };
    // the next video frame, or a request for one: the element always holds the newest frame
    const next_frame = () =>
      new Promise<void>((resolve) => {
        this.wake = resolve;
        // Whichever comes first ends the wait; resolving again has no effect. The timer, about 30
        // times a second, serves browsers without the callback.
        if (v.requestVideoFrameCallback) v.requestVideoFrameCallback(() => resolve());
        else void delay(33).then(resolve);
      });
    while (this.streaming) {
      await next_frame();
      this.wake = null;
      if (!this.streaming || !this.accept()) continue;
      const width = v.videoWidth;
      const height = v.videoHeight;
      // The size is 0 until the video has loaded its metadata, and reading an empty area would
      // throw.
      if (!width || !height) continue;
      // Setting a canvas size clears and reallocates it, so this is done only on a change.
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      ctx.drawImage(v, 0, 0, width, height);
      // A view on the fresh buffer of this read, so swapping the channels in place touches no
      // earlier frame.
      const px = new Uint8Array(ctx.getImageData(0, 0, width, height).data.buffer);
      rgba_to_bgra_in_place(px);
      this.on_frame(bgra_record(px, width, height));
    }
  }

  async stopFrameStream(): Promise<void> {
    // Must come before the wake and the cancel below, so that the loops see it when they resume.
    this.streaming = false;
    this.let_go_held();
    // Nothing to close here: read_out closes its frame even when nobody takes the result.
    this.prepared = null;
    this.prepare_next = false;
    this.wake?.();
    this.wake = null;
    const reader = this.reader;
    this.reader = null;
    // Cancelling settles a pending read as done, which lets the loop leave.
    if (reader) await reader.cancel().catch(() => undefined);
    this.stream_track?.stop();
    this.stream_track = null;
  }

  /**
   * Draws the current video picture at its real size and writes it as a JPEG to a new temporary
   * file, whose path is returned. Throws if the camera is not open or has no picture yet.
   */
  async takePicture(): Promise<string> {
    const width = this.video.videoWidth;
    const height = this.video.videoHeight;
    if (!this.initialized || !width || !height) throw new Error("camera not ready");
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d canvas");
    ctx.drawImage(this.video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.95));
    if (!blob) throw new Error("photo encoding failed");
    const path = await newTempPath("photo", "jpg");
    await filesSeam.get().write(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  async release(): Promise<void> {
    // Set before any wait, so an initialize still in progress notices it and stops its own stream.
    this.released = true;
    await this.stopFrameStream();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.video.srcObject = null;
    this.initialized = false;
  }
}

export const webCamera: Camera = {
  listCameras,
  // Only builds the handle; the camera starts when the caller runs initialize.
  open: (description, preset, options) => new WebCameraHandle(description, preset, options.enableAudio),
};
