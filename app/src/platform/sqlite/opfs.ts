import { log } from "../log";
import { WorkerClient } from "../worker_client";
import type { OpfsReply, OpfsRequest } from "./opfs-protocol";
import { type StoreTurns, tabTurns } from "./turns";
import type { SqliteDatabase, SqliteDriver, SqlRow, SqlValue } from "./types";

type Request = OpfsRequest extends infer R ? (R extends OpfsRequest ? Omit<R, "id"> : never) : never;
type Ask = <T>(request: Request) => Promise<T>;

function storeWorker(): Worker {
  return new Worker(new URL("./opfs.worker.ts", import.meta.url), { type: "module", name: "store" });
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
export async function opfsSqlite(start: () => Worker = storeWorker): Promise<SqliteDriver | null> {
  if (typeof Worker === "undefined" || typeof navigator.storage?.getDirectory !== "function") return null;
  let turns: StoreTurns | undefined;
  let losses = 0;
  const client = new WorkerClient<Request, OpfsReply>({
    start,
    failure: (message) => new Error(`the store's worker failed: ${message}`),
    // Its handles went with it: the file is this tab's no more, and the next statement opens it
    // again in a fresh worker.
    failed: () => {
      losses += 1;
      turns?.lost();
    },
  });
  const ask: Ask = async <T>(request: Request) => {
    const reply = await client.call(request);
    if (reply.ok) return reply.value as T;
    throw new Error(reply.error);
  };
  const offered = await ask<boolean>({ op: "probe" }).catch(() => false);
  if (!offered) {
    client.terminate();
    return null;
  }
  let opened: string | undefined;
  return {
    async open(name, _version, late) {
      // The worker holds one pool of files and one open database: the app keeps one store.
      if (opened !== undefined && opened !== name) throw new Error(`the store already holds ${opened}`);
      opened = name;
      // The IndexedDB store's names: the plugin drops ".db" and keys the file "<name>SQLite.db".
      const base = name.endsWith(".db") ? name.slice(0, -3) : name;
      let created: boolean | undefined;
      const openFile = async () => {
        const answer = await ask<{
          created: boolean;
          imported: boolean;
          taken: number;
          lateFailure?: string;
        }>({
          op: "open",
          file: `${base}.sqlite3`,
          oldKey: `${base}SQLite.db`,
          late,
        });
        // Whether this run created the file is what its first open found.
        created ??= answer.created;
        if (answer.imported) log.info(`the store ${base} moved from IndexedDB to the private file system`);
        if (answer.taken > 0)
          log.info(`${answer.taken} rows written to the old copy of ${base} were taken in`);
        if (answer.lateFailure) log.info(`the old copy of ${base} could not be read: ${answer.lateFailure}`);
      };
      const held = tabTurns(`veyla-sqlite:${base}`, openFile, () => ask<void>({ op: "close" }));
      turns = held;
      await held.hold(async () => {});
      return wrap(ask, created === true, held, () => losses);
    },
  };
}

/** `losses` counts the workers lost so far, each with the connection it held. */
function wrap(ask: Ask, created: boolean, turns: StoreTurns, losses: () => number): SqliteDatabase {
  // The worker a transaction began in: its statements must all go to that connection, never to a
  // fresh worker that would take them one by one, outside the transaction.
  let within: number | undefined;
  const statement = <T>(request: Request) =>
    turns.hold(() => {
      if (within !== undefined && within !== losses())
        return Promise.reject(new Error("the store's connection was lost inside a transaction"));
      return ask<T>(request);
    });
  const execute = (sql: string) => statement<void>({ op: "execute", sql });
  return {
    created,
    execute,
    run: (sql, params: SqlValue[] = []) => statement<number>({ op: "run", sql, params }),
    query: (sql, params: SqlValue[] = []) => statement<SqlRow[]>({ op: "query", sql, params }),
    forgetLateRows: () => statement<void>({ op: "forget_late" }),
    // The body's statements come back through run and query, inside this same turn.
    transaction: (body) =>
      turns.hold(async () => {
        await ask<void>({ op: "execute", sql: "BEGIN" });
        within = losses();
        try {
          const result = await body();
          await execute("COMMIT");
          return result;
        } catch (error) {
          await execute("ROLLBACK").catch(() => {});
          throw error;
        } finally {
          within = undefined;
        }
      }),
  };
}
