import { fetchAsset } from "./assets";
import type { Files } from "./index";

const DB_NAME = "veyla-files";
const STORE = "files";
const TEMP = "/tmp";
const DOCUMENTS = "/documents";

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return dbPromise;
}

async function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function getBlob(path: string): Promise<Blob> {
  const blob = await run<Blob | undefined>("readonly", (s) => s.get(path));
  if (!blob) throw new Error(`file not found: ${path}`);
  return blob;
}

// Object URLs are made once per stored version, so an <img> can keep showing a file.
const urls = new Map<string, string>();

/** Browser files: Blobs in IndexedDB, keyed by their path. */
export const webFiles: Files = {
  temporaryDir: async () => TEMP,
  documentsDir: async () => DOCUMENTS,
  async exists(path) {
    return (await run<number>("readonly", (s) => s.count(path))) > 0;
  },
  async length(path) {
    return (await getBlob(path)).size;
  },
  async read(path) {
    return new Uint8Array(await (await getBlob(path)).arrayBuffer());
  },
  async write(path, bytes) {
    await run("readwrite", (s) => s.put(new Blob([bytes as Uint8Array<ArrayBuffer>]), path));
    const old = urls.get(path);
    if (old) URL.revokeObjectURL(old);
    urls.delete(path);
  },
  readAsset: fetchAsset,
  async displayUrl(path) {
    let url = urls.get(path);
    if (!url) {
      url = URL.createObjectURL(await getBlob(path));
      urls.set(path, url);
    }
    return url;
  },
};
