import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";

/** Where uploaded images are kept; keys are made by the service, never taken from a request. */
export interface ImageStorage {
  put(key: string, bytes: Buffer): Promise<void>;
  read(key: string): Promise<Buffer>;
  /** Removes the image; a missing one is not an error. */
  remove(key: string): Promise<void>;
}

// Keys are "<folder>/<name>.<ext>" of plain characters only, so no key can leave the root.
const KEY = /^[a-z0-9][a-z0-9_-]*(\/[a-z0-9][a-z0-9_-]*)*\.(jpg|png)$/;

export function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`bad storage key "${key}"`);
  return key;
}

/** Images as files under one folder. */
export function diskImageStorage(root: string): ImageStorage {
  const fileOf = (key: string) => path.join(root, ...checkKey(key).split("/"));
  return {
    async put(key, bytes) {
      const file = fileOf(key);
      await mkdir(path.dirname(file), { recursive: true });
      // "wx": a key is used once; an existing file is never overwritten.
      await writeFile(file, bytes, { flag: "wx" });
    },
    read: (key) => readFile(fileOf(key)),
    remove: (key) => rm(fileOf(key), { force: true }),
  };
}

/** The image store of a service: DATA_DIR/uploads. */
export function imageStorageFor(settings: { DATA_DIR: string }): ImageStorage {
  return diskImageStorage(path.join(settings.DATA_DIR, "uploads"));
}
