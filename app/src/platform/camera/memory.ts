import type { CameraFrame } from "./frame";
import type { Camera, CameraDescription, CameraHandle, FrameStreamOptions, ResolutionPreset } from "./types";

/** A camera for tests: its frames are pushed by the test with `emit`. */
export class MemoryCameraHandle implements CameraHandle {
  initialized = false;
  released = false;
  previews: HTMLVideoElement[] = [];
  pictures = 0;
  private on_frame: ((frame: CameraFrame) => void) | null = null;
  private accept: () => boolean = () => true;
  /** The newest frame emitted while frames were not accepted. */
  held: CameraFrame | null = null;
  /** Frames let go because a newer one arrived while not accepted. */
  released_frames = 0;

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    readonly enableAudio: boolean,
    private readonly owner: MemoryCamera,
  ) {}

  async initialize(): Promise<void> {
    if (this.owner.fail_initialize) throw new Error("camera permission denied");
    this.initialized = true;
  }

  aspectRatio(): number {
    return this.owner.aspect_ratio;
  }

  attachPreview(video: HTMLVideoElement): void {
    this.previews.push(video);
  }

  async startFrameStream(
    onFrame: (frame: CameraFrame) => void,
    options: FrameStreamOptions = {},
  ): Promise<void> {
    this.on_frame = onFrame;
    this.accept = options.accept ?? (() => true);
  }

  async stopFrameStream(): Promise<void> {
    this.on_frame = null;
    this.let_go_held();
  }

  /**
   * Delivers a frame as the stream would; false when the stream did not hand it over now (not
   * wanted: then it is kept for `requestFrame`, in place of an older kept one; or the stream is off).
   */
  emit(frame: CameraFrame): boolean {
    if (!this.on_frame) return false;
    if (!this.accept()) {
      this.let_go_held();
      this.held = frame;
      return false;
    }
    this.let_go_held();
    this.on_frame(frame);
    return true;
  }

  /** Calls of `prepareFrame` (a memory frame needs no reading out). */
  prepare_calls = 0;

  prepareFrame(): void {
    this.prepare_calls += 1;
  }

  requestFrame(): void {
    const frame = this.held;
    if (!frame || !this.on_frame || !this.accept()) return;
    this.held = null;
    this.on_frame(frame);
  }

  private let_go_held(): void {
    if (this.held) this.released_frames += 1;
    this.held = null;
  }

  get streaming(): boolean {
    return this.on_frame !== null;
  }

  async takePicture(): Promise<string> {
    this.pictures += 1;
    return `/tmp/photo_${this.pictures}.jpg`;
  }

  async release(): Promise<void> {
    this.released = true;
    this.initialized = false;
    this.on_frame = null;
    this.let_go_held();
  }
}

export class MemoryCamera implements Camera {
  handles: MemoryCameraHandle[] = [];
  aspect_ratio = 4 / 3;
  fail_initialize = false;

  constructor(
    public cameras: CameraDescription[] = [{ id: "back0", name: "back", lens: "back", sensorOrientation: 0 }],
  ) {}

  async listCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }

  open(
    description: CameraDescription,
    preset: ResolutionPreset,
    options: { enableAudio: boolean },
  ): MemoryCameraHandle {
    const handle = new MemoryCameraHandle(description, preset, options.enableAudio, this);
    this.handles.push(handle);
    return handle;
  }

  get last(): MemoryCameraHandle | undefined {
    return this.handles[this.handles.length - 1];
  }
}
