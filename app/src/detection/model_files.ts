import type { ModelManifest as WireManifest } from "@veyla/protocol";

/** A model the phone has (or is fetching): what "/model_info/" named. */
export interface StoredModel {
  version: string;
  sha256: string;
  size: number;
  manifest: WireManifest;
}

/**
 * Which models the phone holds. `current` is loaded at the next opening of a detection screen,
 * `previous` is kept to go back to, `pending` waits (downloaded, checked) to become current at the
 * next opening; "builtin" there goes back to the model inside the app. `failed` lists the hashes
 * that failed here, never fetched again.
 */
export interface ModelState {
  current: StoredModel | null;
  previous: StoredModel | null;
  pending: StoredModel | "builtin" | null;
  failed: string[];
}

export const EMPTY_MODEL_STATE: ModelState = { current: null, previous: null, pending: null, failed: [] };

/** Where downloaded models live: their state, and each file as the pieces that arrived. */
export interface ModelFiles {
  state(): Promise<ModelState>;
  save_state(state: ModelState): Promise<void>;
  /** Bytes of the file kept so far. */
  received(sha256: string): Promise<number>;
  /** Keeps the next piece, which starts at `offset` (the bytes received so far). */
  add_piece(sha256: string, offset: number, bytes: Uint8Array): Promise<void>;
  /** The whole file as received. */
  read(sha256: string): Promise<Uint8Array | null>;
  drop(sha256: string): Promise<void>;
  /** The hashes of every file kept. */
  files(): Promise<string[]>;
}

function join(pieces: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** In memory, for tests. */
export function memory_model_files(): ModelFiles & { pieces: Map<string, Uint8Array[]> } {
  let saved: ModelState = structuredClone(EMPTY_MODEL_STATE);
  const pieces = new Map<string, Uint8Array[]>();
  return {
    pieces,
    state: async () => structuredClone(saved),
    save_state: async (s) => {
      saved = structuredClone(s);
    },
    received: async (sha) => (pieces.get(sha) ?? []).reduce((n, p) => n + p.length, 0),
    add_piece: async (sha, offset, bytes) => {
      const list = pieces.get(sha) ?? [];
      if (list.reduce((n, p) => n + p.length, 0) !== offset) throw new Error("piece out of order");
      list.push(bytes.slice());
      pieces.set(sha, list);
    },
    read: async (sha) => (pieces.has(sha) ? join(pieces.get(sha) ?? []) : null),
    drop: async (sha) => {
      pieces.delete(sha);
    },
    files: async () => [...pieces.keys()],
  };
}

const DB_NAME = "veyla-models";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * In the web view's IndexedDB (browsers and the native apps alike): the state under one key, and
 * each file as pieces keyed [hash, offset], so a broken download keeps what arrived.
 */
export function indexeddb_model_files(factory: IDBFactory = indexedDB): ModelFiles {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore("state");
        req.result.createObjectStore("pieces");
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        opened = undefined;
        reject(req.error);
      };
    });
    return opened;
  };
  const store = async (name: "state" | "pieces", mode: IDBTransactionMode) =>
    (await db()).transaction(name, mode).objectStore(name);
  const range = (sha: string) => IDBKeyRange.bound([sha, 0], [sha, Number.MAX_SAFE_INTEGER]);
  const pieces_of = async (sha: string) =>
    (await request((await store("pieces", "readonly")).getAll(range(sha)))) as Uint8Array[];
  return {
    async state() {
      const s = (await request((await store("state", "readonly")).get("state"))) as ModelState | undefined;
      return s ?? structuredClone(EMPTY_MODEL_STATE);
    },
    async save_state(s) {
      await request((await store("state", "readwrite")).put(s, "state"));
    },
    async received(sha) {
      return (await pieces_of(sha)).reduce((n, p) => n + p.byteLength, 0);
    },
    async add_piece(sha, offset, bytes) {
      await request((await store("pieces", "readwrite")).put(bytes.slice(), [sha, offset]));
    },
    async read(sha) {
      const list = await pieces_of(sha);
      return list.length ? join(list) : null;
    },
    async drop(sha) {
      await request((await store("pieces", "readwrite")).delete(range(sha)));
    },
    async files() {
      const keys = (await request((await store("pieces", "readonly")).getAllKeys())) as [string, number][];
      return [...new Set(keys.map((k) => k[0]))];
    },
  };
}
