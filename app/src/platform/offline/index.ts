import { log } from "../log";
import { isNative } from "../seam";

/** The service worker the web build ships (scripts/pwa.mjs), beside index.html. */
export const SERVICE_WORKER_FILE = "sw.js";

export interface OfflineHost {
  native: boolean;
  /** A build that ships sw.js: not the dev server, not the unit tests. */
  built: boolean;
  serviceWorker?: Pick<ServiceWorkerContainer, "register">;
  /** The folder of the app's page, ending in "/". */
  baseUrl: string;
}

function currentHost(): OfflineHost {
  return {
    native: isNative(),
    built: import.meta.env.VEYLA_OFFLINE === true,
    serviceWorker: typeof navigator !== "undefined" ? navigator.serviceWorker : undefined,
    baseUrl: new URL(".", document.baseURI).href,
  };
}

/**
 * Lets the web build open without a network after one visit: registers sw.js, which keeps the
 * app and, once used, the model and the detector runtime. Not in the Android and iOS apps (their
 * files are on the phone already), nor under the dev server. Answers whether it registered.
 */
export async function registerOffline(host: OfflineHost = currentHost()): Promise<boolean> {
  if (host.native || !host.built || !host.serviceWorker) return false;
  try {
    await host.serviceWorker.register(new URL(SERVICE_WORKER_FILE, host.baseUrl).href, {
      scope: host.baseUrl,
    });
    return true;
  } catch (err) {
    // an origin without a secure context, a private window, a full disk: the app still runs online
    log.warn("offline cache unavailable", err);
    return false;
  }
}

/** `registerOffline` once the page has loaded, so its copy does not compete with the first start. */
export function registerOfflineAfterLoad(): void {
  if (document.readyState === "complete") void registerOffline();
  else window.addEventListener("load", () => void registerOffline(), { once: true });
}

/** Cache names of the files the worker keeps after their first use (scripts/pwa.mjs). */
export const KEPT_CACHES = { model: "veyla-model", detector: "veyla-detector-runtime" } as const;

/**
 * Puts files in the worker's caches now, rather than at their first use, so that what they serve
 * works offline at the next start even if it was never used online: the model, its manifest and
 * the detector runtime. Files already kept are not fetched again. Web builds only.
 */
export async function keepForOffline(
  files: { cache: keyof typeof KEPT_CACHES; url: string }[],
  host: Pick<OfflineHost, "native" | "built"> = currentHost(),
): Promise<number> {
  if (host.native || !host.built || typeof caches === "undefined") return 0;
  let kept = 0;
  for (const file of files) {
    try {
      const cache = await caches.open(KEPT_CACHES[file.cache]);
      if (await cache.match(file.url, { ignoreVary: true })) continue;
      const res = await fetch(file.url);
      const type = res.headers.get("content-type") ?? "";
      if (res.status !== 200 || type.startsWith("text/html")) continue;
      await cache.put(file.url, res);
      kept += 1;
    } catch (err) {
      log.warn(`not kept for offline: ${file.url}`, err);
    }
  }
  return kept;
}
