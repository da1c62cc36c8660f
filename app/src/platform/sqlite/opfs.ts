import { log } from "../log";
import type { OpfsReply, OpfsRequest } from "./opfs-protocol";
import { tabTurns } from "./turns";
import type { SqliteDatabase, SqliteDriver, SqlRow, SqlValue } from "./types";

type Request = OpfsRequest extends infer R ? (R extends OpfsRequest ? Omit<R, "id"> : never) : never;
type Ask = <T>(request: Request) => Promise<T>;

/** Requests to the worker, each answered by the reply with its id. */
function clientOf(worker: Worker): Ask {
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let next = 0;
  worker.onmessage = (event: MessageEvent<OpfsReply>) => {
    const reply = event.data;
    const caller = waiting.get(reply.id);
    if (!caller) return;
    waiting.delete(reply.id);
    if (reply.ok) caller.resolve(reply.value);
    else caller.reject(new Error(reply.error));
  };
  // A worker that failed to load answers nothing more: every open request fails with it.
  worker.onerror = (event) => {
    event.preventDefault();
    const error = new Error(`the store's worker failed: ${event.message}`);
    for (const caller of waiting.values()) caller.reject(error);
    waiting.clear();
  };
  return <T>(request: Request) =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id });
    });
}

/**
 * The browser's store where it offers the origin private file system with sync access handles:
 * SQLite in a worker (opfs.worker.ts), its file written in place, a change costing the pages it
 * touched. Answers null where the browser lacks them, and the caller keeps the IndexedDB store.
 *
 * The tabs of the app take turns with the file as on the IndexedDB store (`tabTurns`, the same
 * lock), since the file's handles are one tab's at a time. The first open on a browser that kept
 * the database in the IndexedDB store carries that copy over once.
 */
export async function opfsSqlite(): Promise<SqliteDriver | null> {
  if (typeof Worker === "undefined" || typeof navigator.storage?.getDirectory !== "function") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./opfs.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
  const ask = clientOf(worker);
  const offered = await ask<boolean>({ op: "probe" }).catch(() => false);
  if (!offered) {
    worker.terminate();
    return null;
  }
  let opened: string | undefined;
  return {
    async open(name) {
      // The worker holds one pool of files and one open database: the app keeps one store.
      if (opened !== undefined && opened !== name) throw new Error(`the store already holds ${opened}`);
      opened = name;
      // The IndexedDB store's names: the plugin drops ".db" and keys the file "<name>SQLite.db".
      const base = name.endsWith(".db") ? name.slice(0, -3) : name;
      let created: boolean | undefined;
      const openFile = async () => {
        const answer = await ask<{ created: boolean; imported: boolean }>({
          op: "open",
          file: `${base}.sqlite3`,
          oldKey: `${base}SQLite.db`,
        });
        // Whether this run created the file is what its first open found.
        created ??= answer.created;
        if (answer.imported) log.info(`the store ${base} moved from IndexedDB to the private file system`);
      };
      const turns = tabTurns(`veyla-sqlite:${base}`, openFile, () => ask<void>({ op: "close" }));
      await turns.hold(async () => {});
      return wrap(ask, created === true, turns);
    },
  };
}

function wrap(ask: Ask, created: boolean, turns: ReturnType<typeof tabTurns>): SqliteDatabase {
  const execute = (sql: string) => ask<void>({ op: "execute", sql });
  return {
    created,
    execute: (sql) => turns.hold(() => execute(sql)),
    run: (sql, params: SqlValue[] = []) => turns.hold(() => ask<number>({ op: "run", sql, params })),
    query: (sql, params: SqlValue[] = []) => turns.hold(() => ask<SqlRow[]>({ op: "query", sql, params })),
    // The body's statements come back through run and query, inside this same turn.
    transaction: (body) =>
      turns.hold(async () => {
        await execute("BEGIN");
        try {
          const result = await body();
          await execute("COMMIT");
          return result;
        } catch (error) {
          await execute("ROLLBACK").catch(() => {});
          throw error;
        }
      }),
  };
}
