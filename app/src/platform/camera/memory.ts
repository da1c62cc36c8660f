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
  }

  /** Delivers a frame as the stream would; false when the stream skipped it (not wanted or off). */
  emit(frame: CameraFrame): boolean {
    if (!this.on_frame || !this.accept()) return false;
    this.on_frame(frame);
    return true;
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
