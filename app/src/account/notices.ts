import { assetUrl } from "../platform/files/assets";

/** One credited work: the model, or a package the app ships. */
export interface Notice {
  name: string;
  version: string;
  /** SPDX licence expression as the package declares it. */
  license: string;
  author: string;
  homepage: string;
  /** The licence text the work ships; empty when it ships none. */
  text: string;
}

export interface Notices {
  models: Notice[];
  packages: Notice[];
}

/** Written next to index.html by the build (scripts/notices.mjs). */
export const NOTICES_FILE = "licenses.json";

function isNotice(value: unknown): value is Notice {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return ["name", "version", "license", "author", "homepage", "text"].every((k) => typeof v[k] === "string");
}

/** The build's notices; throws when the file is missing or not the build's. */
export async function loadNotices(): Promise<Notices> {
  const res = await fetch(assetUrl(NOTICES_FILE));
  // A history-fallback server answers a missing file with the app's index page.
  const type = res.headers.get("content-type") ?? "";
  if (!res.ok || type.startsWith("text/html")) throw new Error(`${NOTICES_FILE}: ${res.status}`);
  const body = (await res.json()) as Partial<Notices>;
  const models = Array.isArray(body.models) ? body.models : null;
  const packages = Array.isArray(body.packages) ? body.packages : null;
  if (!models || !packages || !models.every(isNotice) || !packages.every(isNotice)) {
    throw new Error(`${NOTICES_FILE}: not a notices list`);
  }
  return { models, packages };
}
