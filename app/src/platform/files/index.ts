/*
 * Chooses the file store for the platform and builds paths in it. The directory is asked for at
 * each call, so a store set by a test is used too.
 */
import { isNative, seam } from "../seam";
import { capacitorFiles } from "./capacitor";
import type { Files } from "./types";
import { webFiles } from "./web";

export * from "./types";

export const filesSeam = seam<Files>(() => (isNative() ? capacitorFiles : webFiles));

let serial = 0;

/** A fresh file path in the temporary directory, e.g. for a compressor's output. */
export async function newTempPath(prefix: string, ext: string): Promise<string> {
  // The counter keeps two names apart even when they are made in the same millisecond.
  serial += 1;
  const dir = await filesSeam.get().temporaryDir();
  const stamp = `${Date.now().toString(36)}_${serial}_${Math.random().toString(36).slice(2, 8)}`;
  return joinPath(dir, `${prefix}_${stamp}.${ext}`);
}

/**
 * Adds a slash only where the directory does not end in one.
 */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith("/") ? dir + name : `${dir}/${name}`;
}

export { assetUrl, fetchAsset } from "./assets";
