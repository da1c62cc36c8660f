// Helpers for tests of the detector and of the screens on top of it: a scripted network behind
// the real worker handler, in-process.
import { InProcessBackend } from "./backend";
import { DEFAULT_MANIFEST, type ModelManifest } from "./model_manifest";
import { create_handler, type Network, type NetworkLoader } from "./worker_handler";
import { YoloxDetector } from "./YoloxDetector";
import { YOLOX_ANCHORS } from "./yolox";

/** One anchor of a raw head: its index, x, y, log w, log h, objectness and class probabilities. */
export type HeadRow = [
  anchor: number,
  x: number,
  y: number,
  lw: number,
  lh: number,
  obj: number,
  cls: Record<number, number>,
];

export function head_with(rows: HeadRow[]): Float32Array {
  const out = new Float32Array(YOLOX_ANCHORS * 85);
  for (const [a, x, y, lw, lh, obj, cls] of rows) {
    out.set([x, y, lw, lh, obj], a * 85);
    for (const [k, p] of Object.entries(cls)) out[a * 85 + 5 + Number(k)] = p;
  }
  return out;
}

/** A network that answers a fixed head and records what it was given. */
export class FakeNetwork implements Network {
  inputs: Float32Array[] = [];
  running = 0;
  max_running = 0;
  /** Set to hold each run until the test resolves it. */
  gate: (() => Promise<void>) | null = null;

  constructor(public head: Float32Array = head_with([])) {}

  async run(input: Float32Array): Promise<Float32Array> {
    this.running += 1;
    this.max_running = Math.max(this.max_running, this.running);
    this.inputs.push(new Float32Array(input));
    try {
      if (this.gate) await this.gate();
      return this.head;
    } finally {
      this.running -= 1;
    }
  }
}

export function fake_loader(
  network: Network,
  manifest: ModelManifest = { ...DEFAULT_MANIFEST },
): NetworkLoader & { calls: number } {
  const loader = Object.assign(
    async () => {
      loader.calls += 1;
      return {
        network,
        info: { backend: "wasm" as const, num_threads: 1, cross_origin_isolated: false, manifest },
      };
    },
    { calls: 0 },
  );
  return loader;
}

/** The real detector, its worker's work done in-process on the given network. */
export function in_process_detector(
  network: Network = new FakeNetwork(),
  is_ios = false,
  manifest?: ModelManifest,
): YoloxDetector {
  return new YoloxDetector(new InProcessBackend(create_handler(fake_loader(network, manifest))), {
    load: { model_url: "yolox.onnx" },
    is_ios,
  });
}
