import { describe, expect, it } from "vitest";
import { InProcessBackend } from "../../app/src/detection/backend";
import { type Detection, PixelLayout } from "../../app/src/detection/Detection";
import { create_handler } from "../../app/src/detection/worker_handler";
import { YoloxDetector } from "../../app/src/detection/YoloxDetector";
import { type VideoFrameLike, video_frame_record } from "../../app/src/platform/camera/video_frame";
import { assets_dir, decode, have, model_path } from "./images";
import { load_ort_node } from "./ort_node";

// Browser cameras deliver I420 in video range (luma 16–235, chroma 16–240), mostly without saying
// so. Read as full range, the picture loses contrast and the scores drop.

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/**
 * RGB to BT.601 I420 (chroma averaged over 2 x 2), as a VideoFrame would hold it: in video range
 * (luma 16–235, chroma 16–240) or, when `full`, in 0–255.
 */
function i420(rgb: Uint8Array, width: number, height: number, full: boolean): Uint8Array {
  const ys = full ? 1 : 219 / 255;
  const y0 = full ? 0 : 16;
  const cs = full ? 1 : 224 / 255;
  const cw = width / 2;
  const ch = height / 2;
  const out = new Uint8Array(width * height + 2 * cw * ch);
  for (let i = 0; i < width * height; i++) {
    const y = 0.299 * rgb[3 * i] + 0.587 * rgb[3 * i + 1] + 0.114 * rgb[3 * i + 2];
    out[i] = clamp(y0 + ys * y);
  }
  const uPlane = width * height;
  const vPlane = uPlane + cw * ch;
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = 3 * ((2 * y + dy) * width + 2 * x + dx);
        r += rgb[p] / 4;
        g += rgb[p + 1] / 4;
        b += rgb[p + 2] / 4;
      }
      out[uPlane + y * cw + x] = clamp(128 + cs * (-0.1687 * r - 0.3313 * g + 0.5 * b));
      out[vPlane + y * cw + x] = clamp(128 + cs * (0.5 * r - 0.4187 * g - 0.0813 * b));
    }
  }
  return out;
}

function video_frame(
  bytes: Uint8Array,
  width: number,
  height: number,
  fullRange: boolean | null,
): VideoFrameLike {
  const cw = width / 2;
  return {
    format: "I420",
    codedWidth: width,
    codedHeight: height,
    visibleRect: { x: 0, y: 0, width, height },
    colorSpace: { fullRange },
    allocationSize: () => bytes.length,
    async copyTo(dst) {
      dst.set(bytes);
      return [
        { offset: 0, stride: width },
        { offset: width * height, stride: cw },
        { offset: width * height + cw * (height / 2), stride: cw },
      ];
    },
    close() {},
  };
}

describe.skipIf(!have(model_path))("video-range camera frames", () => {
  const d = new YoloxDetector(new InProcessBackend(create_handler(load_ort_node)), {
    load: { model_url: model_path },
    is_ios: false,
  });

  /** Every detection above 0.2, as label and score, best first. */
  const scores = (found: Detection[]) =>
    found.filter((f) => f.prob > 0.2).map((f) => [f.label, f.prob] as const);

  it.each([1, 2, 3])("img_%i in video-range I420 scores as the same picture in full range", async (n) => {
    await d.load_model();
    const path = `${assets_dir}/img/img_${n}.jpg`;
    // an even size, as camera frames have
    const { width: w, height: h } = await decode(path, 3);
    const width = w & ~1;
    const height = h & ~1;
    const rgb = await decode(path, 3, { width, height });
    const detect = async (bytes: Uint8Array, fullRange: boolean | null) =>
      (await d.detect_frame(await video_frame_record(video_frame(bytes, width, height, fullRange)), 0)).found;

    const reference = scores(await detect(i420(rgb.pixels, width, height, true), true));
    const decoded = scores(await d.detect_pixels(rgb.pixels, width, height, PixelLayout.rgb));
    const limited = i420(rgb.pixels, width, height, false);
    for (const fullRange of [false, null]) {
      const got = scores(await detect(limited, fullRange));
      expect(got.map(([label]) => label)).toEqual(reference.map(([label]) => label));
      // Video range has 220 luma steps instead of 256, which moves weak scores a little either
      // way; read as full range, the flat picture costs every weak detection up to 0.02.
      const shifts = got.map(([, p], i) => p - reference[i][1]);
      for (const shift of shifts) expect(shift).toBeGreaterThan(-0.01);
      expect(Math.abs(shifts.reduce((a, b) => a + b, 0) / shifts.length)).toBeLessThan(0.006);
      // and the camera road keeps what the decoded picture shows, but for the chroma's 2 x 2 blocks
      for (const [label, p] of decoded) {
        const match = got.filter(([l]) => l === label).map(([, q]) => Math.abs(q - p));
        expect(Math.min(...match)).toBeLessThan(0.02);
      }
    }
  });
});
