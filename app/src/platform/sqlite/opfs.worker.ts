/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { afterCarryOver, forgetTaken, readOldCopy, takeLateRows } from "./opfs-old-copy";
import type { OpfsReply, OpfsRequest } from "./opfs-protocol";
import type { LateRows, SqlValue } from "./types";

// The page's SQLite files in the origin's private file system, written in place through sync access
// handles ("opfs-sahpool"): a change writes the pages it touched, never the whole file. Such handles
// exist only in workers, hence this one. The pool is one tab's at a time: the page opens it only
// while it holds the store's turn (turns.ts) and lets the handles go when it gives the turn away.

declare const self: DedicatedWorkerGlobalScope;

/** Where the pool keeps its files; renaming it would orphan every phone's records. */
const POOL_DIRECTORY = "/veyla-sqlite";
// Slots made when the pool is new, and kept free beside the files it holds.
const POOL_CAPACITY = 6;
const SPARE_SLOTS = 4;
// A tab that just closed (or a page that navigated) may hold its handles a while after its turn
// ended, longer on a busy phone.
const HANDLES_WAIT_MS = 15_000;
const HANDLES_RETRY_MS = 50;

/**
 * One connection has the file while its tab holds the turn, and closes it when it lets go: it may
 * keep its lock and its journal between changes. A journal made and removed for every change costs
 * the pool a rewrite of its file table each time, several times the change itself; kept (and
 * zeroed), a save writes its pages and the journal's. Syncs stay full: a save is on disk once it
 * is answered.
 */
const PRAGMAS = "PRAGMA locking_mode=EXCLUSIVE; PRAGMA journal_mode=PERSIST;";
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
let engine: ReturnType<typeof sqlite3InitModule> | undefined;
/** The old store's copy of the open database, and its table of late rows. */
let oldCopy: { key: string; late: LateRows } | undefined;

function offered(): boolean {
  return (
    typeof FileSystemFileHandle !== "undefined" &&
    "createSyncAccessHandle" in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === "function"
  );
}

async function withHandles<T>(take: () => Promise<T>): Promise<T> {
  const until = performance.now() + HANDLES_WAIT_MS;
  for (;;) {
    try {
      return await take();
    } catch (error) {
      if (performance.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, HANDLES_RETRY_MS));
    }
  }
}

async function openPool(): Promise<SAHPoolUtil> {
  if (pool) {
    const paused = pool;
    if (paused.isPaused()) await withHandles(() => paused.unpauseVfs());
    return paused;
  }
  // Only the pool: the engine's other OPFS file systems would start a worker of their own each.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    disable: { vfs: { opfs: true, "opfs-vfs": true, "opfs-wl": true } },
  };
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  let first = true;
  pool = await withHandles(() => {
    const options = {
      directory: POOL_DIRECTORY,
      initialCapacity: POOL_CAPACITY,
      // A failed start (the handles still held elsewhere) leaves the files as they are, to try again.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: !first,
    };
    first = false;
    return sqlite3.installOpfsSAHPoolVfs(options);
  });
  return pool;
}

type Opened = { created: boolean; imported: boolean; taken: number; lateFailure?: string };

async function open(file: string, oldKey: string, late: LateRows | undefined): Promise<Opened> {
  // A page that opens again (after a failed open) gets one connection, not a second beside it.
  db?.close();
  db = undefined;
  try {
    return await openFile(file, oldKey, late);
  } catch (error) {
    // The page gives its turn back when its open fails: the handles go back with it, or the next
    // tab would wait for them in vain.
    try {
      close();
    } catch {}
    throw error;
  }
}

async function openFile(file: string, oldKey: string, late: LateRows | undefined): Promise<Opened> {
  oldCopy = late ? { key: oldKey, late } : undefined;
  const files = await openPool();
  const sqlite3 = await (engine as ReturnType<typeof sqlite3InitModule>);
  // Every file needs a slot of the pool: the database and its journal (statements keep their
  // temporary files in memory). A page that went away while its worker made the pool (closed or
  // navigated during its first open) left only the slots made by then, as few as one, and the
  // engine adds slots only to a pool that has none: so every open tops the pool up, or the first
  // save could not make its journal ("SAH pool is full").
  await files.reserveMinimumCapacity(files.getFileCount() + SPARE_SLOTS);
  const path = `/${file}`;
  let created = false;
  let old: Uint8Array | null = null;
  if (!files.getFileNames().includes(path)) {
    // First open on this store: the old store's copy, when there is one, becomes the file.
    old = await readOldCopy(oldKey);
    if (old) await files.importDb(path, old);
    else created = true;
  }
  try {
    db = new files.OpfsSAHPoolDb(path);
    db.exec(PRAGMAS);
    if (old) {
      // Read once through the engine before the old copy is emptied: a file it cannot read stops here.
      db.exec("SELECT count(*) FROM sqlite_master");
      // Emptied once carried over: the old copy would keep records a sign-out has since cleared.
      await afterCarryOver(sqlite3, db, oldKey, old, late);
      return { created, imported: true, taken: 0 };
    }
  } catch (error) {
    // A carry-over that failed is tried again from the start at the next open.
    if (old) {
      db?.close();
      db = undefined;
      files.unlink(path);
    }
    throw error;
  }
  if (!late) return { created, imported: false, taken: 0 };
  try {
    return { created, imported: false, taken: await takeLateRows(sqlite3, db, oldKey, late) };
  } catch (error) {
    // The rows stay in the old copy for the next turn; the store opens all the same.
    return { created, imported: false, taken: 0, lateFailure: String(error) };
  }
}

function close(): void {
  db?.close();
  db = undefined;
  // The next tab's worker takes the handles.
  if (pool && !pool.isPaused()) pool.pauseVfs();
}

/** A sign-out: see `forgetTaken`. All or nothing, inside a transaction of the page's or alone. */
async function forgetLateRows(): Promise<void> {
  const database = current();
  // The journal kept between changes would hold the pages of the rows deleted with this, until
  // later changes overwrite them: cut to nothing at each commit, the sign-out's and the compaction
  // after it, until the connection closes with the turn.
  database.exec("PRAGMA journal_size_limit = 0");
  if (!oldCopy) return;
  const sqlite3 = await (engine as ReturnType<typeof sqlite3InitModule>);
  database.exec("SAVEPOINT forget_late_rows");
  try {
    await forgetTaken(sqlite3, database, oldCopy.key, oldCopy.late);
    database.exec("RELEASE forget_late_rows");
  } catch (error) {
    database.exec("ROLLBACK TO forget_late_rows; RELEASE forget_late_rows");
    throw error;
  }
}

function current(): Database {
  if (!db) throw new Error("the database is not open in this tab");
  return db;
}

// A statement without placeholders takes no bindings at all, not an empty list.
const bindOf = (params: SqlValue[]) => (params.length > 0 ? params : undefined);

async function answer(request: OpfsRequest): Promise<unknown> {
  switch (request.op) {
    case "probe":
      return offered();
    case "open":
      return open(request.file, request.oldKey, request.late);
    case "close":
      return close();
    case "forget_late":
      return forgetLateRows();
    case "execute":
      current().exec(request.sql);
      return null;
    case "run":
      current().exec({ sql: request.sql, bind: bindOf(request.params) });
      return current().changes();
    case "query":
      return current().exec({
        sql: request.sql,
        bind: bindOf(request.params),
        rowMode: "object",
        returnValue: "resultRows",
      });
  }
}

// One request at a time, in the order sent: an open still waiting for handles holds back the rest.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: OpfsReply;
    try {
      reply = { id: request.id, ok: true, value: await answer(request) };
    } catch (error) {
      reply = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply);
  });
  // A reply that could not be sent must not stop the queue for every later request.
  queue = queue.catch(() => {});
};
