import { isIOS } from "../platform/device";
import { assetUrl } from "../platform/files/assets";
import { WorkerBackend } from "./backend";
import { MODEL_ASSET, ORT_FOLDER } from "./detector_paths";
import { model_updates } from "./models";
import type { LoadOptions } from "./worker_protocol";
import { YoloxDetector } from "./YoloxDetector";

export { MODEL_ASSET, ORT_FOLDER };

// The worker resolves URLs against its own script, so hand it absolute ones.
function absolute(path: string): string {
  return new URL(assetUrl(path), document.baseURI).href;
}

export function default_load_options(): LoadOptions {
  return { model_url: absolute(MODEL_ASSET), wasm_paths: absolute(ORT_FOLDER), backend: "auto" };
}

let ncnn: YoloxDetector | undefined;

/** The app's one detector, created on first use and kept for the life of the process. */
export function shared_detector(): YoloxDetector {
  ncnn ??= new YoloxDetector(new WorkerBackend(), {
    load: default_load_options(),
    is_ios: isIOS(),
    models: model_updates(),
  });
  return ncnn;
}
