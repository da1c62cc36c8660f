/*
 * Runs the app's detector end to end on known pictures and holds its scores and boxes to recorded
 * values. A picture goes in either as decoded RGBA pixels or repacked as an NV21 camera record,
 * the latter also with a quarter turn. The cases share one detector, and each awaits load_model
 * before detecting, so none depends on another having run first.
 */
import { describe, expect, it } from "vitest";
import { InProcessBackend } from "../../app/src/detection/backend";
import { type Detection, PixelLayout } from "../../app/src/detection/Detection";
import { get_legal_res } from "../../app/src/detection/labels";
import { create_handler } from "../../app/src/detection/worker_handler";
import { YoloxDetector } from "../../app/src/detection/YoloxDetector";
import { yuv_record } from "../../app/src/platform/camera/video_frame";
import { assets_dir, decode, have, model_path, rgb_to_nv21 } from "./images";
import { load_ort_node } from "./ort_node";

// The app's own detector code (its worker handler: letterbox, decoding, NMS, answer text) with
// the real model in onnxruntime-node in place of onnxruntime-web.
function detector(): YoloxDetector {
  return new YoloxDetector(new InProcessBackend(create_handler(load_ort_node)), {
    load: { model_url: model_path },
    is_ios: false,
  });
}

const image = (n: number) => `${assets_dir}/img/img_${n}.jpg`;

/** The best detections of one class, highest first. */
const top = (found: Detection[], label: number, n: number) =>
  found
    .filter((d) => d.label === label)
    .slice(0, n)
    .map((d) => Math.round(d.prob * 1000) / 1000);

// Skipping still runs this body to collect the cases, so the model must be loaded inside them, not
// here.
describe.skipIf(!have(model_path))("YOLOX-Nano with the app's pre- and post-processing", () => {
  const d = detector();

  it.each([
    { n: 1, expected: { 1: [0.914], 16: [0.847] } }, // bicycle, dog
    { n: 2, expected: { 22: [0.956, 0.907, 0.847] } }, // three zebras
    { n: 3, expected: { 21: [0.953] } }, // bear
  ])("finds the known top detections of img_$n", async ({ n, expected }) => {
    await d.load_model();
    const { pixels, width, height } = await decode(image(n), 4);
    const found = await d.detect_pixels(pixels, width, height, PixelLayout.rgba);
    const strong = found.filter((f) => f.prob > 0.8);
    // Sets, because the three zebras share label 22; object keys are strings, hence the Number
    // conversion.
    expect(new Set(strong.map((f) => f.label))).toEqual(new Set(Object.keys(expected).map(Number)));
    for (const [label, probs] of Object.entries(expected)) {
      // top filters and slices without sorting, so this also relies on the detector answering in
      // descending score order.
      const got = top(found, Number(label), probs.length);
      expect(got).toHaveLength(probs.length);
      // Scores are already rounded to three decimals: against 0.914, 0.919 passes and 0.921 fails.
      for (const [i, p] of got.entries()) expect(Math.abs(p - probs[i])).toBeLessThan(0.006);
    }
    // they are reported classes, so the app keeps them
    expect((await get_legal_res(found)).filter((f) => f.prob > 0.8)).toEqual(strong);
    for (const f of found) {
      expect(f.x).toBeGreaterThanOrEqual(0);
      expect(f.x + f.width).toBeLessThanOrEqual(width + 1e-6);
      expect(f.y + f.height).toBeLessThanOrEqual(height + 1e-6);
    }
  });

  // Packs a picture as a camera would deliver it: NV21 holds width * height brightness bytes
  // first, then the interleaved V and U bytes, so one offset splits the buffer between the two
  // plane writers.
  async function camera_frame(n: number) {
    const { pixels, width, height } = await decode(image(n), 3);
    const nv21 = rgb_to_nv21(pixels, width, height);
    return yuv_record(
      width,
      height,
      (y) => y.set(nv21.subarray(0, width * height)),
      (vu) => vu.set(nv21.subarray(width * height)),
    );
  }

  it.each([
    { n: 1, expected: { 1: 0.914, 16: 0.847 } },
    { n: 3, expected: { 21: 0.953 } },
  ])("img_$n as an upright NV21 camera frame scores as the decoded image", async ({ n, expected }) => {
    await d.load_model();
    const { found } = await d.detect_frame(await camera_frame(n), 0);
    // a chroma order mixed up costs these 0.015 to 0.05
    for (const [label, prob] of Object.entries(expected))
      expect(Math.abs(top(found, Number(label), 1)[0] - prob)).toBeLessThan(0.01);
  });

  it("a frame from a camera mounted at 90 is turned before detecting: boxes in the turned image", async () => {
    await d.load_model();
    const frame = await camera_frame(3);
    const { found, width, height } = await d.detect_frame(frame, 90);
    expect([width, height]).toEqual([frame.height, frame.width]);
    const bear = found.find((f) => f.label === 21);
    // A missing bear gives undefined, which fails here, so the cast below is never reached without
    // a box.
    expect(bear?.prob).toBeGreaterThan(0.8);
    // upright the bear's centre is near (360, 215) of 640 x 427; a clockwise quarter turn puts it
    // at (427 - 215, 360)
    const b = bear as Detection;
    expect(Math.abs(b.x + b.width / 2 - 212)).toBeLessThan(15);
    // This tells the direction of the turn: counter-clockwise the centre would be near (215, 640 -
    // 360 = 280), which passes the x check but misses y by 80.
    expect(Math.abs(b.y + b.height / 2 - 360)).toBeLessThan(15);
  });
});
