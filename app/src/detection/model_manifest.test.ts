/*
 * Covers the manifest that describes a model: its parsing and defaults, its fetch from beside the
 * model file, and its effect on a detector. The last part runs a made-up network output through
 * loading, detection, the label filter and the spoken text, to show that a manifest alone is
 * enough to change classes and input size.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PixelLayout } from "./Detection";
import { DetectionLabels, get_legal_res, use_model_labels } from "./labels";
import { DEFAULT_MANIFEST, manifest_url, parse_manifest } from "./model_manifest";
import { fetch_manifest } from "./ort_web";
import { announcement } from "./screen_speech";
import { FakeNetwork, in_process_detector } from "./testing";
import { anchors_of } from "./yolox";

/**
 * Taken when the module loads, before a test can switch the tables, so it holds the built-in ones.
 */
const compiled = { labels: DetectionLabels.labels, legal: DetectionLabels.legal_label_indexs };
afterEach(() => {
  // Loading a model that names its own classes replaces the shared tables, which would otherwise
  // leak into the next test.
  use_model_labels(compiled.labels, compiled.legal);
  vi.unstubAllGlobals();
});

describe("parse_manifest", () => {
  it("gives the app's own values where there is no manifest or it leaves fields out", () => {
    expect(parse_manifest(null)).toEqual(DEFAULT_MANIFEST);
    expect(parse_manifest("{}")).toEqual({ input_size: 416, score_threshold: 0.25, nms_threshold: 0.45 });
    expect(parse_manifest('{"nms_threshold":0.5}')).toMatchObject({ input_size: 416, nms_threshold: 0.5 });
  });

  it("reports every class of a model that names its own and says nothing of which", () => {
    expect(parse_manifest('{"labels":["a","b","c"]}').legal_label_indexs).toEqual([0, 1, 2]);
  });

  it.each([
    ["not json", /not JSON/],
    ["[1]", /not a JSON object/],
    ['{"input_size":400}', /multiple of 32/],
    ['{"input_size":"416"}', /multiple of 32/],
    ['{"score_threshold":1}', /score_threshold/],
    ['{"nms_threshold":0}', /nms_threshold/],
    ['{"labels":[]}', /labels/],
    ['{"labels":["a",2]}', /labels/],
    ['{"labels":["a","b"],"legal_label_indexs":[2]}', /below 2/],
    ['{"legal_label_indexs":[80]}', /below 80/],
    ['{"legal_label_indexs":[0.5]}', /below 80/],
  ])("refuses %s", (text, message) => {
    // The limit on legal indexes follows the labels of the same manifest: two names give "below
    // 2", and without names the built-in 80 classes count.
    expect(() => parse_manifest(text)).toThrow(message);
  });

  it("lies beside the model, with its name", () => {
    expect(manifest_url("http://x/assets/yolox/yolox.onnx")).toBe("http://x/assets/yolox/yolox.json");
    expect(manifest_url("/m/yolox.onnx?v=2")).toBe("/m/yolox.json?v=2");
  });
});

describe("the manifest beside the model file", () => {
  function stub_fetch(status: number, body: string, type = "application/json") {
    // A new Response for each call, since a body can be read only once.
    vi.stubGlobal("fetch", async () => new Response(body, { status, headers: { "content-type": type } }));
  }

  it.each([
    ["missing", 404, "not found", "text/plain"],
    ["answered by the app's page", 200, "<!doctype html>", "text/html"],
  ])("%s: today's values", async (_, status, body, type) => {
    // A 200 with an HTML page counts as no manifest, just like a 404, so the defaults apply in
    // both cases.
    stub_fetch(status, body, type);
    await expect(fetch_manifest("/assets/yolox/yolox.onnx")).resolves.toEqual(DEFAULT_MANIFEST);
  });

  it("broken: the model cannot load, and says why", async () => {
    stub_fetch(200, '{"input_size":7}');
    await expect(fetch_manifest("/assets/yolox/yolox.onnx")).rejects.toMatchObject({
      code: "model_load_failed",
      message: expect.stringMatching(/^模型加载失败: yolox.json input_size/),
    });
  });
});

describe("a retrained model with other classes", () => {
  // 320 input, two classes: 40² + 20² + 10² anchors of 5 + 2 values
  const SIDE = 320;
  // Four box values, objectness, then one score for each of the two classes.
  const ROW = 7;
  function head(): Float32Array {
    // 1600 + 400 + 100 = 2100 anchors of 7 values, 14700 in all. Rows left at zero have no score
    // and yield no box.
    const out = new Float32Array(anchors_of(SIDE) * ROW);
    // stride 32 cell (5, 5): centre (176, 176) in the input; class 0 at 0.9 × 0.9, class 1 at 0.9 × 0.8
    const a = 1600 + 400 + 5 * 10 + 5;
    out.set([0.5, 0.5, 0, 0, 0.9, 0.9, 0], a * ROW);
    // Cell (1, 1) of the same grid, centred on (48, 48) in the input, well away from the first
    // box.
    const b = 1600 + 400 + 1 * 10 + 1;
    out.set([0.5, 0.5, 0, 0, 0.9, 0, 0.8], b * ROW);
    return out;
  }

  it("is read through its manifest: input size, thresholds and label tables, without a code change", async () => {
    const network = new FakeNetwork(head());
    const detector = in_process_detector(network, false, {
      input_size: SIDE,
      score_threshold: 0.5,
      nms_threshold: 0.45,
      labels: ["虫草", "石头"],
      legal_label_indexs: [0],
    });
    // Loading is what puts the manifest's labels in place, so the tables are read only after it.
    await detector.load_model();
    expect(DetectionLabels.labels).toEqual(["虫草", "石头"]);

    const found = await detector.detect_pixels(new Uint8Array(640 * 640 * 3), 640, 640, PixelLayout.rgb);
    expect(network.inputs[0]).toHaveLength(3 * SIDE * SIDE);
    expect(found.map((d) => [d.label, Number(d.prob.toFixed(2))])).toEqual([
      [0, 0.81],
      [1, 0.72],
    ]);
    // 176 in the input is 352 in the 640 image (scale 0.5)
    expect(found[0].x + found[0].width / 2).toBeCloseTo(352, 3);
    // Class 1 passes the 0.3 limit with 0.72 and is dropped only because the manifest reports
    // class 0 alone.
    const legal = await get_legal_res(found);
    expect(legal.map((d) => d.label)).toEqual([0]);
    expect(announcement(legal)).toBe("发现虫草");
  });
});
