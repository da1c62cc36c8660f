import { fetchAsset } from "./assets";
import type { Files } from "./types";

const DB_NAME = "veyla-files";
const STORE = "files";
const TEMP = "/tmp";
const DOCUMENTS = "/documents";

/**
 * The temporary directory is a cache, as on devices, where the system trims it: beyond this
 * total the files written longest ago go first. Picks, photos and compression passes are a few
 * MiB each, so the bound holds a long session's work.
 */
export const tempLimit = { bytes: 64 * 1024 * 1024 };

/** A stored file and when it was last written (ms); older versions stored the bare Blob. */
interface Entry {
  blob: Blob;
  at: number;
}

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

function entryOf(value: unknown): Entry | undefined {
  if (value instanceof Blob) return { blob: value, at: 0 };
  if (value && typeof value === "object" && (value as Entry).blob instanceof Blob) return value as Entry;
  return undefined;
}

async function getBlob(path: string): Promise<Blob> {
  const entry = entryOf(await run<unknown>("readonly", (s) => s.get(path)));
  if (!entry) throw new Error(`file not found: ${path}`);
  return entry.blob;
}

// Object URLs are made once per stored version, so an <img> can keep showing a file.
const urls = new Map<string, string>();

function forgetUrl(path: string): void {
  const old = urls.get(path);
  if (old) URL.revokeObjectURL(old);
  urls.delete(path);
}

const tempRange = () => IDBKeyRange.bound(`${TEMP}/`, `${TEMP}/\uffff`);

/** Every temporary file with its size and write time. */
async function tempEntries(): Promise<{ path: string; size: number; at: number }[]> {
  const db = await openDb();
  return new Promise((resolve, reject) => {
    const found: { path: string; size: number; at: number }[] = [];
    const req = db.transaction(STORE, "readonly").objectStore(STORE).openCursor(tempRange());
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) {
        resolve(found);
        return;
      }
      const entry = entryOf(cursor.value);
      if (entry) found.push({ path: String(cursor.key), size: entry.blob.size, at: entry.at });
      cursor.continue();
    };
    req.onerror = () => reject(req.error);
  });
}

/** Removes the temporary files written longest ago until the total is within the bound; `keep` stays. */
async function trimTemp(keep: string): Promise<void> {
  const entries = await tempEntries();
  let total = entries.reduce((sum, e) => sum + e.size, 0);
  if (total <= tempLimit.bytes) return;
  entries.sort((a, b) => a.at - b.at);
  for (const e of entries) {
    if (total <= tempLimit.bytes) break;
    if (e.path === keep) continue;
    await run("readwrite", (s) => s.delete(e.path));
    forgetUrl(e.path);
    total -= e.size;
  }
}

let lastStamp = 0;

/** Write times that never repeat, so the order of writes is kept even within one millisecond. */
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/** Browser files: Blobs in IndexedDB, keyed by their path; the temporary directory is bounded. */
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
    const entry: Entry = { blob: new Blob([bytes as Uint8Array<ArrayBuffer>]), at: stamp() };
    await run("readwrite", (s) => s.put(entry, path));
    forgetUrl(path);
    if (path.startsWith(`${TEMP}/`)) await trimTemp(path);
  },
  async remove(path) {
    await run("readwrite", (s) => s.delete(path));
    forgetUrl(path);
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
