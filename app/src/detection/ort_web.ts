import type * as Ort from "onnxruntime-web";
import { log } from "../platform/log";
import { type ModelManifest, manifest_url, parse_manifest } from "./model_manifest";
import type { Network, NetworkLoader } from "./worker_handler";
import {
  type Backend,
  DetectorError,
  type LoadInfo,
  type LoadOptions,
  MODEL_LOAD_FAILED_TEXT,
  MODEL_MISSING_TEXT,
} from "./worker_protocol";

type OrtModule = typeof Ort;

/**
 * Threads WASM may use: up to 2, and only when shared memory is allowed. Measured on the live
 * road (the detector bench on four quiet cores): a second thread takes the model from 81 to
 * 47-54 ms a frame (0.76-0.87 of a core's worth each), a third to 40 ms (0.67) and a fourth to
 * 35 ms (0.57). What decides it is what an extra thread costs besides: the runtime's pool threads
 * do not sleep when a run is over but spin on for some 20-50 ms (its WASM build gives every
 * session one shared pool, and a session's spinning setting only reaches a pool of its own), so
 * the live screen takes 0.42-0.44 cores at 2 threads, 0.76-0.79 at 3 and 1.14-1.17 at 4. 2 is
 * the count worth the battery.
 */
export const MAX_DETECTOR_THREADS = 2;

export function pick_threads(
  asked: number | undefined,
  isolated: boolean,
  cores: number | undefined,
): number {
  if (!isolated) return 1;
  if (asked && asked > 0) return Math.floor(asked);
  return Math.max(1, Math.min(MAX_DETECTOR_THREADS, cores || 1));
}

async function fetch_model(url: string): Promise<Uint8Array> {
  let res: Response;
  try {
    // fetch rejects on a failed request but resolves on a 404, which is why the status is checked
    // separately below.
    res = await fetch(url);
  } catch {
    throw new DetectorError("model_missing", MODEL_MISSING_TEXT);
  }
  // A history-fallback server answers a missing file with the app's page.
  const type = res.headers.get("content-type") ?? "";
  if (!res.ok || type.startsWith("text/html")) throw new DetectorError("model_missing", MODEL_MISSING_TEXT);
  const bytes = new Uint8Array(await res.arrayBuffer());
  // An empty body would otherwise fail later, at session creation, and be reported as
  // model_load_failed.
  if (bytes.length === 0) throw new DetectorError("model_missing", MODEL_MISSING_TEXT);
  return bytes;
}

/** The manifest beside the model; none there means the app's own values. */
export async function fetch_manifest(model_url: string): Promise<ModelManifest> {
  // Stays null for a failed request, an error status or an HTML page, which parse_manifest answers
  // with the defaults. Text that did arrive is parsed outside this try, so a broken manifest fails
  // the load instead of passing for an absent one.
  let text: string | null = null;
  try {
    const res = await fetch(manifest_url(model_url));
    const type = res.headers.get("content-type") ?? "";
    if (res.ok && !type.startsWith("text/html")) text = await res.text();
  } catch {
    text = null;
  }
  try {
    return parse_manifest(text);
  } catch (e) {
    throw new DetectorError(
      "model_load_failed",
      `${MODEL_LOAD_FAILED_TEXT}: yolox.json ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}

function configure(ort: OrtModule, options: LoadOptions, threads: number): void {
  // The runtime reads these settings when it starts up for its first session, so they must be set
  // before create is called.
  if (options.wasm_paths) ort.env.wasm.wasmPaths = options.wasm_paths;
  ort.env.wasm.numThreads = threads;
  // Already off the main thread: no second proxy worker.
  ort.env.wasm.proxy = false;
}

function network_of(ort: OrtModule, session: Ort.InferenceSession, side: number): Network {
  const input_name = session.inputNames[0];
  const output_name = session.outputNames[0];
  // The worker hands the same input buffer every time, so its tensor is made once.
  let tensor: Ort.Tensor | undefined;
  let tensor_data: Float32Array | undefined;
  return {
    async run(input) {
      // Compared by identity, not content: the tensor wraps the array without copying it, so new
      // floats written into the same buffer are seen by the next run.
      if (tensor_data !== input) {
        // One image of three channels, side × side. The constructor throws if the input has
        // another length, so side must be the size the input was made for.
        tensor = new ort.Tensor("float32", input, [1, 3, side, side]);
        tensor_data = input;
      }
      const out = await session.run({ [input_name]: tensor as Ort.Tensor });
      return out[output_name].data as Float32Array;
    },
  };
}

interface GpuAdapterLike {
  isFallbackAdapter?: boolean;
  info?: { isFallbackAdapter?: boolean };
}

/** A hardware WebGPU adapter; software ones (SwiftShader) run the network a hundred times slower. */
async function has_gpu_adapter(): Promise<boolean> {
  const gpu = (navigator as Navigator & { gpu?: { requestAdapter(): Promise<GpuAdapterLike | null> } }).gpu;
  if (!gpu) return false;
  try {
    const adapter = await gpu.requestAdapter();
    // The flag may sit on info or on the adapter itself, and info's is preferred. With neither
    // present the adapter counts as hardware.
    return adapter != null && !(adapter.info?.isFallbackAdapter ?? adapter.isFallbackAdapter);
  } catch {
    // A rejected request counts as no adapter, so "auto" goes on to WASM.
    return false;
  }
}

async function create(
  ort: OrtModule,
  bytes: Uint8Array,
  provider: Backend,
  allow_spinning: boolean,
): Promise<Ort.InferenceSession> {
  try {
    return await ort.InferenceSession.create(bytes, {
      executionProviders: [provider],
      graphOptimizationLevel: "all",
      // Threads that wait for work sleep instead of spinning, for a runtime that gives the
      // session a pool of its own; the WASM build's shared pool spins either way (measured).
      extra: allow_spinning
        ? {}
        : { session: { intra_op: { allow_spinning: "0" }, inter_op: { allow_spinning: "0" } } },
    });
  } catch (e) {
    throw new DetectorError(
      "model_load_failed",
      `${MODEL_LOAD_FAILED_TEXT}: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}

/** onnxruntime-web inside the detector's worker: WebGPU where offered, else WASM with SIMD. */
export const load_ort_web: NetworkLoader = async (options) => {
  const t0 = performance.now();
  // A downloaded model comes with its bytes and manifest; the built-in one is fetched.
  const [bytes, manifest] = options.model_bytes
    ? [options.model_bytes, options.manifest ?? parse_manifest(null)]
    : await Promise.all([fetch_model(options.model_url), fetch_manifest(options.model_url)]);
  const fetched_ms = performance.now() - t0;
  const isolated = (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true;
  const threads = pick_threads(options.num_threads, isolated, navigator.hardwareConcurrency);
  const backend = options.backend ?? "auto";
  let webgpu_error: string | undefined;
  if (backend === "webgpu" || (backend === "auto" && (await has_gpu_adapter()))) {
    try {
      const ort = (await import("onnxruntime-web/webgpu")) as OrtModule;
      configure(ort, options, threads);
      const session = await create(ort, bytes, "webgpu", options.allow_spinning === true);
      return {
        network: network_of(ort, session, manifest.input_size),
        info: { backend: "webgpu", num_threads: threads, cross_origin_isolated: isolated, manifest },
      };
    } catch (e) {
      webgpu_error = e instanceof Error ? e.message : String(e);
      log.warn("webgpu unavailable, using wasm", e);
    }
  }
  const ort = (await import("onnxruntime-web/wasm")) as OrtModule;
  configure(ort, options, threads);
  const t1 = performance.now();
  const session = await create(ort, bytes, "wasm", options.allow_spinning === true);
  log.info(
    `detector loaded: model ${Math.round(fetched_ms)} ms, runtime and session ${Math.round(performance.now() - t1)} ms, ${threads} threads`,
  );
  const info: LoadInfo = { backend: "wasm", num_threads: threads, cross_origin_isolated: isolated, manifest };
  if (webgpu_error) info.webgpu_error = webgpu_error;
  return { network: network_of(ort, session, manifest.input_size), info };
};
