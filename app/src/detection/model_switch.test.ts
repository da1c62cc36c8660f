/*
 * Drives the real detector and worker handler in process, with a fake loader that records which
 * model each load asked for. The order of the recorded keys shows when a model is loaded, skipped
 * or replaced, and the inputs kept by each fake network show which model a picture went to.
 */
import { describe, expect, it } from "vitest";
import { InProcessBackend } from "./backend";
import { DetectionLabels } from "./labels";
import { DEFAULT_MANIFEST, type ModelManifest } from "./model_manifest";
import { FakeNetwork, head_with } from "./testing";
import { create_handler, type NetworkLoader } from "./worker_handler";
import type { LoadOptions } from "./worker_protocol";
import { type ModelChoice, YoloxDetector } from "./YoloxDetector";
import { anchors_of } from "./yolox";

// The detector's side of downloaded models: a load with another model replaces the one in use,
// a trial run leaves it alone, and a model that does not load gives way to the one before.

const TWO: ModelManifest = {
  input_size: 64,
  score_threshold: 0.25,
  nms_threshold: 0.45,
  labels: ["虫草", "石头"],
  legal_label_indexs: [0],
};

/**
 * For a 64 input there are 64 + 16 + 4 = 84 anchors, so two classes give 84 × 7 = 588 values, the
 * count the wrong-size case expects in its message.
 */
function twoClassHead(fill = 0): Float32Array {
  return new Float32Array(anchors_of(64) * 7).fill(fill);
}

/** Loads what the options carry: the built-in model by URL, a downloaded one from its manifest. */
function loader(
  networks: Map<string, FakeNetwork>,
  refuse = new Set<string>(),
): NetworkLoader & { keys: string[] } {
  const keys: string[] = [];
  const load = async (options: LoadOptions) => {
    // The built-in model carries no key and is recorded under its URL.
    const key = options.key ?? options.model_url;
    // Recorded before the refusal below, so failed attempts show up in the list too.
    keys.push(key);
    if (refuse.has(key)) throw new Error(`模型加载失败: ${key}`);
    // A model without a prepared network gets one whose output fits its manifest, so the load
    // succeeds.
    const network = networks.get(key) ?? new FakeNetwork(options.manifest ? twoClassHead() : head_with([]));
    return {
      network,
      info: {
        backend: "wasm" as const,
        num_threads: 1,
        cross_origin_isolated: false,
        manifest: options.manifest ?? { ...DEFAULT_MANIFEST },
      },
    };
  };
  // Hangs the record on the function itself, so a test can pass the loader on and still read its
  // keys.
  return Object.assign(load, { keys });
}

const builtin: LoadOptions = { model_url: "yolox.onnx" };
const downloaded = (key: string): LoadOptions => ({
  ...builtin,
  key,
  model_bytes: new Uint8Array(4),
  manifest: TWO,
});

describe("switching models", () => {
  it("loads a downloaded model in place of the built-in one, with its labels, and back", async () => {
    const load = loader(new Map());
    let next = downloaded("model:a");
    // `open` reads `next` at each call, so reassigning the variable later changes which model is
    // chosen.
    const choice: ModelChoice = { open: async () => next, load_failed: async () => false };
    const detector = new YoloxDetector(new InProcessBackend(create_handler(load)), {
      load: builtin,
      is_ios: false,
      models: choice,
    });
    await detector.load_model();
    expect(DetectionLabels.labels).toEqual(["虫草", "石头"]);
    // the same model again is not loaded twice
    await detector.load_model();
    expect(load.keys).toEqual(["model:a"]);
    next = builtin;
    await detector.load_model();
    expect(load.keys).toEqual(["model:a", "yolox.onnx"]);
    expect(DetectionLabels.labels).toHaveLength(80);
  });

  it("falls back when the chosen model does not load", async () => {
    const load = loader(new Map(), new Set(["model:bad"]));
    const chosen = [downloaded("model:bad"), downloaded("model:good")];
    const failures: string[] = [];
    const choice: ModelChoice = {
      open: async () => chosen[0],
      load_failed: async (e) => {
        failures.push(String(e));
        // Dropping the failed model makes the next `open` answer the one after it. The result says
        // whether there is still a model to try.
        chosen.shift();
        return chosen.length > 0;
      },
    };
    const detector = new YoloxDetector(new InProcessBackend(create_handler(load)), {
      load: builtin,
      is_ios: false,
      models: choice,
    });
    await detector.load_model();
    expect(load.keys).toEqual(["model:bad", "model:good"]);
    expect(failures).toEqual([expect.stringContaining("model:bad")]);
  });

  it.each([
    ["answers numbers of the manifest's shape", twoClassHead(), null],
    ["answers NaN", twoClassHead(Number.NaN), /非数值/],
    ["answers a head of another class count", new Float32Array(anchors_of(64) * 8), /应为 588/],
  ])("tries a model on a picture beside the one in use: it %s", async (_name, head, error) => {
    // The trial run loads under the key "check", which is how this network is told apart from the
    // one in use.
    const trial = new FakeNetwork(head);
    const inUse = new FakeNetwork();
    const load = loader(
      new Map([
        ["check", trial],
        ["yolox.onnx", inUse],
      ]),
    );
    const detector = new YoloxDetector(new InProcessBackend(create_handler(load)), {
      load: builtin,
      is_ios: false,
    });
    // The built-in model has to be in use before the trial, or the last assertion would not show
    // that it was left alone.
    await detector.load_model();
    const picture = new Uint8Array(32 * 24 * 4);
    const checked = detector.check_model(new Uint8Array(4), TWO, picture, 32, 24, {
      code: 0x20004,
      name: "rgba",
      bytes_per_pixel: 4,
    } as never);
    // An all-zero head has the right size and finite values, yet no score above 0.25: it passes
    // with 0 boxes.
    if (error) await expect(checked).rejects.toThrow(error);
    else await expect(checked).resolves.toMatchObject({ boxes: 0 });
    // The trial uses its own manifest's input size, and the picture reaches the network even in
    // the cases that are then refused.
    expect(trial.inputs[0]).toHaveLength(3 * 64 * 64);
    // the model in use is still the one detecting
    await detector.detect_pixels(picture, 32, 24, {
      code: 0x20004,
      name: "rgba",
      bytes_per_pixel: 4,
    } as never);
    // Exactly one input, from the detection just above: the trial picture never went to this
    // network.
    expect(inUse.inputs).toHaveLength(1);
  });
});
