import type { CameraFrame } from "./frame";

export type LensDirection = "back" | "front" | "external";

export interface CameraDescription {
  /** The platform's device id; "" when it is not known yet (no permission asked so far). */
  id: string;
  name: string;
  lens: LensDirection;
  /** Clockwise degrees that turn the delivered frames upright, in the platform's convention. */
  sensorOrientation: number;
}

export type ResolutionPreset = "low" | "medium" | "high";

export const PRESET_SIZES: Readonly<Record<ResolutionPreset, { width: number; height: number }>> = {
  low: { width: 352, height: 288 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
};

export interface FrameStreamOptions {
  /** Asked before a frame is read out; false skips the frame's copying altogether. */
  accept?: () => boolean;
}

export interface CameraHandle {
  readonly description: CameraDescription;
  readonly initialized: boolean;
  /** Opens the device; fails when there is no permission or no such camera. */
  initialize(): Promise<void>;
  /** Long side over short side of the preview, as phone cameras report their preview size. */
  aspectRatio(): number;
  /** Shows the live preview in this element. */
  attachPreview(video: HTMLVideoElement): void;
  startFrameStream(onFrame: (frame: CameraFrame) => void, options?: FrameStreamOptions): Promise<void>;
  stopFrameStream(): Promise<void>;
  /**
   * Frames that arrive while they are not accepted are not waited out: the newest is kept (older
   * ones are released at once) and handed over here, as soon as the stream's user wants one.
   * Without a kept frame the next one to arrive is handed over as usual.
   */
  requestFrame(): void;
  /**
   * Frames will be wanted shortly: the kept frame, or else the next one to arrive, is read out
   * now, so that `requestFrame` can hand it over without waiting for its copy. It is still only
   * handed over when asked for, and a newer frame does not take its place.
   */
  prepareFrame(): void;
  /** A still JPEG written to a file in the temporary directory; its path. */
  takePicture(): Promise<string>;
  /** Stops the stream and the device. */
  release(): Promise<void>;
}

export interface Camera {
  /** The cameras, rear ones first. */
  listCameras(): Promise<CameraDescription[]>;
  open(
    description: CameraDescription,
    preset: ResolutionPreset,
    options: { enableAudio: boolean },
  ): CameraHandle;
}
