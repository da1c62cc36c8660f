/*
 * Implements the file interface on a map from path to bytes. The map is returned along with it, so
 * a test can inspect or fill it directly.
 */
import type { Files } from "./types";

/** Files held in memory, for tests: `assets` stands for the shipped app assets. */
export function memoryFiles(assets: Record<string, Uint8Array> = {}) {
  const store = new Map<string, Uint8Array>();
  const impl: Files & { store: Map<string, Uint8Array> } = {
    store,
    temporaryDir: async () => "/tmp",
    documentsDir: async () => "/documents",
    exists: async (path) => store.has(path),
    async length(path) {
      // Goes through read, so a missing file is rejected here too.
      return (await impl.read(path)).length;
    },
    async read(path) {
      const bytes = store.get(path);
      // An empty file is still an array and passes; only an unknown path throws.
      if (!bytes) throw new Error(`file not found: ${path}`);
      return bytes;
    },
    async write(path, bytes) {
      // Keeps a copy, so a caller may reuse its buffer after writing.
      store.set(path, bytes.slice());
    },
    async remove(path) {
      store.delete(path);
    },
    async readAsset(path) {
      const bytes = assets[path];
      if (!bytes) throw new Error(`asset not found: ${path}`);
      return bytes.slice();
    },
    displayUrl: async (path) => `memory:${path}`,
  };
  return impl;
}
