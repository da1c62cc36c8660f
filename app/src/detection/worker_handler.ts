import { log } from "../platform/log";
import { frame_to_input } from "./frame_pixels";
import { DetectorTexts } from "./messages";
import { DEFAULT_MANIFEST, manifest_geometry } from "./model_manifest";
import { format_native_text } from "./native_text";
import { pack_yuv420sp, yuv420sp_to_rgb } from "./pixels";
import { rotate_pixels } from "./rotate";
import { barely_differs, type LumaGrid, luma_grid } from "./still_frame";
import {
  type CheckAnswer,
  type DetectAnswer,
  DetectorError,
  type LoadInfo,
  type LoadOptions,
  NOT_LOADED_TEXT,
  type RequestOf,
  type WorkerRequest,
} from "./worker_protocol";
import { anchors_of, type DetectParams, type Geometry, letterbox, postprocess } from "./yolox";

/** The network: one 1 × 3 × S × S input (416 by default) to its raw head (1 × 3549 × 85). */
export interface Network {
  run(input: Float32Array): Promise<Float32Array>;
}

export type NetworkLoader = (options: LoadOptions) => Promise<{ network: Network; info: LoadInfo }>;

export type RequestHandler = (req: WorkerRequest) => Promise<unknown>;

/** A handler's clock, and the work it spares the first frame and a still scene. */
export interface HandlerOptions {
  /** The clock its answers' timings are read from, in milliseconds (`performance.now` by default). */
  now?: () => number;
  /**
   * Runs the network once on a blank input right after it is loaded, queued like a request. A
   * session's first run is several times slower than the next (buffers, thread pool); this way
   * it happens while the camera opens, or during the screen's opening delay, not on the first frame.
   */
  warm_up?: boolean;
  /**
   * A camera frame that barely differs from the last one inferred gets that frame's answer
   * again (on by default): a still scene then costs a luma difference per cycle, not a run.
   */
  reuse_still_frames?: boolean;
}

/**
 * The detector's work behind the message boundary: requests run one at a time in arrival order
 * (the letterbox buffer is reused), and the network is loaded once and kept.
 */
export function create_handler(load_network: NetworkLoader, options: HandlerOptions = {}): RequestHandler {
  const now = options.now ?? (() => performance.now());
  let loading: Promise<{ network: Network; info: LoadInfo }> | undefined;
  let loading_key: string | undefined;
  let network: Network | undefined;
  let geometry: Geometry = manifest_geometry(DEFAULT_MANIFEST);
  let model_params: DetectParams = {
    score_threshold: DEFAULT_MANIFEST.score_threshold,
    nms_threshold: DEFAULT_MANIFEST.nms_threshold,
  };
  let input = new Float32Array(3 * geometry.input * geometry.input);
  let tail: Promise<unknown> = Promise.resolve();
  // The last camera frame the network saw, and its answer: a frame of the same still scene gets
  // that answer again instead of a new inference.
  let last_inferred: { grid: LumaGrid; key: string; answer: DetectAnswer } | null = null;

  function nothing(width: number, height: number): DetectAnswer {
    return {
      text: "",
      width: Math.max(0, width),
      height: Math.max(0, height),
      timing: { pre_ms: 0, infer_ms: 0, post_ms: 0 },
    };
  }

  function loaded_network(): Network {
    if (!network) throw new DetectorError("not_loaded", NOT_LOADED_TEXT);
    return network;
  }

  /** Runs the network on `input`, already filled, and decodes its answer. */
  async function infer(
    net: Network,
    scale: number,
    width: number,
    height: number,
    params: DetectParams,
    started: number,
  ): Promise<DetectAnswer> {
    const t1 = now();
    const head = await net.run(input);
    const t2 = now();
    const text = format_native_text(postprocess(head, scale, width, height, params, geometry));
    const t3 = now();
    return { text, width, height, timing: { pre_ms: t1 - started, infer_ms: t2 - t1, post_ms: t3 - t2 } };
  }

  async function handle(req: WorkerRequest): Promise<unknown> {
    const started = now();
    switch (req.op) {
      case "load": {
        const key = req.options.key ?? req.options.model_url;
        if (key !== loading_key) loading = undefined;
        loading_key = key;
        loading ??= load_network(req.options).catch((e: unknown) => {
          // A failed load may be retried, e.g. once the model file is in place.
          loading = undefined;
          throw e;
        });
        const loaded = await loading;
        if (network !== loaded.network) {
          const { manifest } = loaded.info;
          geometry = manifest_geometry(manifest);
          model_params = { score_threshold: manifest.score_threshold, nms_threshold: manifest.nms_threshold };
          if (input.length !== 3 * geometry.input * geometry.input)
            input = new Float32Array(3 * geometry.input * geometry.input);
          network = loaded.network;
          last_inferred = null;
          if (options.warm_up) warm_up(loaded.network);
        }
        return loaded.info;
      }
      case "check":
        return check(req);
      case "detect": {
        const { pixels, width, height } = req;
        if (!(width > 0) || !(height > 0) || pixels.length === 0) return nothing(width, height);
        const net = loaded_network();
        const { scale } = letterbox(pixels, width, height, req.code, input);
        return infer(net, scale, width, height, req.params ?? model_params, started);
      }
      case "frame": {
        const grid = options.reuse_still_frames === false ? null : luma_grid(req.frame);
        const key = `${req.sensor_orientation}|${req.is_ios}|${JSON.stringify(req.params ?? null)}`;
        if (grid && last_inferred && last_inferred.key === key && barely_differs(last_inferred.grid, grid)) {
          const { text, width, height } = last_inferred.answer;
          return {
            text,
            width,
            height,
            reused: true,
            timing: { pre_ms: now() - started, infer_ms: 0, post_ms: 0 },
          };
        }
        const { width, height, scale } = frame_to_input(req.frame, req.sensor_orientation, req.is_ios, input);
        if (!(width > 0) || !(height > 0)) return nothing(width, height);
        const answer = await infer(
          loaded_network(),
          scale,
          width,
          height,
          req.params ?? model_params,
          started,
        );
        last_inferred = grid ? { grid, key, answer } : null;
        return answer;
      }
      case "rotate":
        return rotate_pixels(req.pixels, req.width, req.height, req.channels, req.degrees, req.is_ios);
      case "pack":
        return pack_yuv420sp(req.plane0, req.plane1, req.plane2);
      case "yuv2rgb":
        return yuv420sp_to_rgb(req.yuv, req.width, req.height);
    }
  }

  /**
   * Loads a model beside the one in use and runs it once on a picture: it must answer a head of
   * its manifest's shape, all numbers. The model in use stays as it is.
   */
  async function check(req: RequestOf<"check">): Promise<CheckAnswer> {
    const t0 = now();
    const trial = await load_network(req.options);
    const t1 = now();
    const g = manifest_geometry(trial.info.manifest);
    const trial_input = new Float32Array(3 * g.input * g.input);
    const { scale } = letterbox(req.pixels, req.width, req.height, req.code, trial_input);
    let head: Float32Array;
    try {
      head = await trial.network.run(trial_input);
    } catch (e) {
      throw new DetectorError(
        "model_check_failed",
        DetectorTexts.check_failed(e instanceof Error ? e.message : String(e)),
      );
    }
    const want = anchors_of(g.input) * (5 + g.classes);
    if (head.length !== want)
      throw new DetectorError(
        "model_check_failed",
        DetectorTexts.check_failed(DetectorTexts.check_wrong_size(head.length, want)),
      );
    for (const v of head)
      if (!Number.isFinite(v))
        throw new DetectorError(
          "model_check_failed",
          DetectorTexts.check_failed(DetectorTexts.check_not_finite),
        );
    const params = {
      score_threshold: trial.info.manifest.score_threshold,
      nms_threshold: trial.info.manifest.nms_threshold,
    };
    const boxes = postprocess(head, scale, req.width, req.height, params, g).length;
    return { boxes, load_ms: t1 - t0, run_ms: now() - t1 };
  }

  function queue<T>(work: () => Promise<T>): Promise<T> {
    const run = tail.then(work);
    tail = run.catch(() => undefined);
    return run;
  }

  function warm_up(net: Network): void {
    void queue(async () => {
      input.fill(0);
      const t0 = now();
      await net.run(input);
      log.info(`detector warm-up run ${Math.round(now() - t0)} ms`);
    }).catch((e: unknown) => log.info(`detector warm-up failed: ${String(e)}`));
  }

  return (req) => queue(() => handle(req));
}
