/*
 * Opens the YOLOX model with onnxruntime-node, so the detector code can run outside a browser. The
 * manifest is read first because its input size shapes every tensor; the session is then wrapped
 * as the `Network` the worker handler expects. The native session and manifest are returned as
 * well, while the loader passes on only the network and its info.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import * as ort from "onnxruntime-node";
import { manifest_url, parse_manifest } from "../../app/src/detection/model_manifest";
import type { Network, NetworkLoader } from "../../app/src/detection/worker_handler";
import { DetectorError, MODEL_MISSING_TEXT } from "../../app/src/detection/worker_protocol";

/** The model in onnxruntime-node on the CPU, one intra-op thread unless told otherwise. */
export async function open_native(
  model_path: string,
  threads = 1,
): Promise<{ network: Network; session: ort.InferenceSession; manifest: ReturnType<typeof parse_manifest> }> {
  const manifest_path = manifest_url(model_path);
  // A missing manifest is not an error here: `parse_manifest` is given null instead.
  const manifest = parse_manifest(existsSync(manifest_path) ? await readFile(manifest_path, "utf8") : null);
  const side = manifest.input_size;
  let bytes: Uint8Array;
  try {
    bytes = await readFile(model_path);
  } catch {
    // Any failure to read the file, not only its absence, is reported as `model_missing`.
    throw new DetectorError("model_missing", MODEL_MISSING_TEXT);
  }
  const session = await ort.InferenceSession.create(bytes, {
    executionProviders: ["cpu"],
    intraOpNumThreads: threads,
    interOpNumThreads: 1,
    graphOptimizationLevel: "all",
  });
  // Names come from the model itself; only its first input and first output are used.
  const input_name = session.inputNames[0];
  const output_name = session.outputNames[0];
  const network: Network = {
    async run(input) {
      const out = await session.run({
        [input_name]: new ort.Tensor("float32", input, [1, 3, side, side]),
      });
      return out[output_name].data as Float32Array;
    },
  };
  return { network, session, manifest };
}

/** The worker's loader, with onnxruntime-node in place of onnxruntime-web. */
export const load_ort_node: NetworkLoader = async (options) => {
  // `||` makes 0 as well as an unset count mean one thread.
  const threads = options.num_threads || 1;
  const { network, manifest } = await open_native(options.model_url, threads);
  return { network, info: { backend: "wasm", num_threads: threads, cross_origin_isolated: false, manifest } };
};
