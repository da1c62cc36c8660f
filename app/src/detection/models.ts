import { Config } from "../core/config";
import { model_wifi_only } from "../core/model_setting";
import { get_request } from "../core/request";
import { getCache } from "../core/settings";
import { filesSeam } from "../platform/files";
import { imagecodecSeam } from "../platform/imagecodec";
import { log } from "../platform/log";
import { networkMonitor } from "../platform/network";
import { PixelLayout } from "./Detection";
import { indexeddb_model_files, memory_model_files } from "./model_files";
import { ModelUpdates } from "./model_updates";

/** The picture a new model is tried on before the phone switches to it. */
export const MODEL_TEST_IMAGE = "assets/img/img_1.jpg";

async function sha256_hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

let shared: ModelUpdates | undefined;

/** The app's one model keeper. */
export function model_updates(): ModelUpdates {
  shared ??= new ModelUpdates({
    files: typeof indexedDB === "undefined" ? memory_model_files() : indexeddb_model_files(),
    info: () => get_request("/model_info/", {}),
    report: (body) => get_request("/model_report/", body),
    fetch: (url, init) => fetch(url, init),
    token: () => getCache("token"),
    base_url: () => Config.base_url,
    network: () => networkMonitor().current(),
    wifi_only: model_wifi_only,
    async check(bytes, manifest) {
      const [{ shared_detector }, picture] = await Promise.all([
        import("./detector"),
        filesSeam.get().readAsset(MODEL_TEST_IMAGE),
      ]);
      const image = await imagecodecSeam.get().decode(picture);
      const pixels = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength);
      return shared_detector().check_model(
        bytes,
        manifest,
        pixels,
        image.width,
        image.height,
        PixelLayout.rgba,
      );
    },
    sha256: sha256_hex,
    log: (text) => log.info(text),
  });
  return shared;
}

/** Tests: a keeper of their own. */
export function use_model_updates(updates: ModelUpdates | undefined): void {
  shared = updates;
}

let started = false;

/**
 * Looks for a new model now, when signal comes back, and every few hours; after the first
 * screen, in the background. A phone that is not signed in is not asked about.
 */
export function start_model_updates(): void {
  if (started) return;
  started = true;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const look = () => {
    clearTimeout(retry);
    void getCache("token").then(async (token) => {
      if (!token) return;
      // A download the link broke goes on a little later, where it stopped.
      if ((await model_updates().check()) === "interrupted") retry = setTimeout(look, 30_000);
    });
  };
  setTimeout(look, 3000);
  networkMonitor().onChange((state) => {
    if (state !== "none") look();
  });
  setInterval(look, 4 * 60 * 60 * 1000);
}

/**
 * After the first screen, in the background: the built-in model, its manifest and the detector's
 * runtime go into the offline caches, so detection works without signal at the next start.
 */
export async function keep_detector_offline(): Promise<number> {
  const { MODEL_ASSET, ORT_FOLDER } = await import("./detector_paths");
  const { keepForOffline } = await import("../platform/offline");
  const { assetUrl } = await import("../platform/files/assets");
  const abs = (path: string) => new URL(assetUrl(path), document.baseURI).href;
  return keepForOffline([
    { cache: "model", url: abs(MODEL_ASSET) },
    { cache: "model", url: abs(MODEL_ASSET.replace(/\.onnx$/, ".json")) },
    ...["ort-wasm-simd-threaded.mjs", "ort-wasm-simd-threaded.wasm"].map((name) => ({
      cache: "detector" as const,
      url: abs(`${ORT_FOLDER}${name}`),
    })),
  ]);
}
