import { execFileSync } from "node:child_process";

/**
 * One second of a still picture at `fps`, scaled to cover 640 × 480, written to `out` as the
 * y4m file Chromium's fake camera plays in a loop (`--use-file-for-fake-video-capture`).
 */
export function still_camera_video(picture: string, out: string, fps: number): string {
  try {
    execFileSync("ffmpeg", [
      "-loglevel",
      "error",
      "-y",
      "-loop",
      "1",
      "-i",
      picture,
      "-vf",
      "scale=640:480:force_original_aspect_ratio=increase,crop=640:480,format=yuv420p",
      "-r",
      String(fps),
      "-frames:v",
      String(fps),
      out,
    ]);
  } catch (e) {
    throw new Error(`ffmpeg is needed for the fake camera video (apt-get install -y ffmpeg): ${String(e)}`);
  }
  return out;
}
