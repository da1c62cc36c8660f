import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { CompiledQuery, Kysely, SqliteDatabase } from "kysely";
import { directDatabaseOf } from "./compiled";

/**
 * Single-statement writes made outside a transaction, gathered while the event loop takes in a
 * round of requests and committed together on SQLite: one transaction, so one sync of the log
 * for the round (synchronous=FULL) instead of one per write, each in a savepoint of its own so
 * that a failing write fails alone. A write is answered only once its round is committed, so
 * nothing acknowledged can be lost. For a database file the commit happens in a thread of its
 * own with its own connection (`SqliteWriter`), so the event loop never waits for the sync and
 * the reads of the next rounds go on meanwhile; an in-memory database commits in place.
 *
 * On PostgreSQL (commits already wait off the event loop) and inside a transaction, the statement
 * runs as it stands.
 */
export async function groupedWrite(db: Kysely<any>, query: CompiledQuery): Promise<number> {
  const direct = directDatabaseOf(db);
  if (!direct) return changesOf(await db.executeQuery(query));
  return roundOf(db, direct).add(query);
}

function changesOf(result: { numAffectedRows?: bigint; numChangedRows?: bigint }): number {
  return Number(result.numAffectedRows ?? 0);
}

interface Pending {
  query: CompiledQuery;
  ok(changes: number): void;
  fail(error: unknown): void;
}

const rounds = new WeakMap<object, { add(query: CompiledQuery): Promise<number> }>();
const writers = new WeakMap<object, SqliteWriter>();

/** The rounds of `db` (the service's own Kysely instance on that file) commit in `writer`'s thread. */
export function commitGroupedWritesIn(db: Kysely<any>, writer: SqliteWriter): void {
  writers.set(db, writer);
}

function settle(writes: Pending[], outcomes: Outcome[] | Error): void {
  if (outcomes instanceof Error) {
    for (const w of writes) w.fail(outcomes);
    return;
  }
  for (const [i, w] of writes.entries()) {
    const outcome = outcomes[i];
    if ("changes" in outcome) w.ok(outcome.changes);
    else w.fail(outcome.error);
  }
}

function roundOf(db: Kysely<any>, direct: SqliteDatabase) {
  let round = rounds.get(db);
  if (round) return round;
  let pending: Pending[] | null = null;
  const writer = writers.get(db);

  function flush(): void {
    const writes = pending as Pending[];
    pending = null;
    if (writer) {
      // A transaction of the service holding the file's write lock only makes the thread wait.
      Promise.resolve()
        .then(() => writer.commit(writes.map((w) => w.query)))
        .then(
          (outcomes) => settle(writes, outcomes),
          (error: unknown) => settle(writes, error instanceof Error ? error : new Error(String(error))),
        );
      return;
    }
    // A transaction of the service holds the connection: its turn comes first, through Kysely.
    if (direct.inTransaction) {
      for (const w of writes) void db.executeQuery(w.query).then((r) => w.ok(changesOf(r)), w.fail);
      return;
    }
    settle(writes, commitTogether(direct, writes));
  }

  round = {
    add: (query) =>
      new Promise<number>((ok, fail) => {
        if (pending === null) {
          pending = [];
          setImmediate(flush);
        }
        pending.push({ query, ok, fail });
      }),
  };
  rounds.set(db, round);
  return round;
}

type Outcome = { changes: number } | { error: unknown };

/** The writes in one transaction, each in a savepoint; the commit's failure fails them all. */
function commitTogether(direct: SqliteDatabase, writes: Pending[]): Outcome[] | Error {
  const run = (sql: string) => direct.prepare(sql).run([]);
  const outcomes: Outcome[] = [];
  try {
    run("BEGIN");
    for (const w of writes) {
      run("SAVEPOINT round_write");
      try {
        const result = direct.prepare(w.query.sql).run(w.query.parameters as unknown[]);
        run("RELEASE round_write");
        outcomes.push({ changes: Number(result.changes) });
      } catch (error) {
        run("ROLLBACK TO round_write");
        run("RELEASE round_write");
        outcomes.push({ error });
      }
    }
    run("COMMIT");
    return outcomes;
  } catch (error) {
    if (direct.inTransaction) {
      try {
        run("ROLLBACK");
      } catch {
        // the database is closed or broken: the writes fail with the first error
      }
    }
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** A failure as the writer thread reports it, made an error again with SQLite's code. */
interface ThreadFailure {
  message: string;
  code?: string;
}

function errorOf(failure: ThreadFailure): Error {
  return Object.assign(new Error(failure.message), failure.code ? { code: failure.code } : {});
}

type Reply =
  | { id: number; outcomes: ({ changes: number } | { error: ThreadFailure })[] }
  | { id: number; error: ThreadFailure };

/** The writer's file: beside this module in the sources, beside main.js in the build. */
function writerFile(): URL {
  return new URL("./sqlite-writer.mjs", import.meta.url);
}

/**
 * The thread that commits the grouped writes of one SQLite file, with its own connection, started
 * on the first round. A thread that dies fails the rounds it held; the next round starts another.
 */
export class SqliteWriter {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { ok(outcomes: Outcome[]): void; fail(error: Error): void }>();
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly busyTimeoutMs = 30_000,
  ) {}

  commit(writes: CompiledQuery[]): Promise<Outcome[]> {
    if (this.closed) return Promise.reject(new Error("the database is closed"));
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      this.waiting.set(id, { ok, fail });
      worker.postMessage({ id, writes: writes.map((q) => ({ sql: q.sql, parameters: q.parameters })) });
    });
  }

  /** Waits for the rounds under way, then ends the thread. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    for (let i = 0; i < 500 && this.waiting.size > 0; i++) await new Promise((ok) => setTimeout(ok, 10));
    this.worker = undefined;
    await worker.terminate();
    this.failAll(new Error("the database is closed"));
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const file = writerFile();
    if (!existsSync(fileURLToPath(file)))
      throw new Error(`the SQLite writer is missing: ${fileURLToPath(file)}`);
    const worker = new Worker(file, { workerData: { file: this.file, busyTimeoutMs: this.busyTimeoutMs } });
    worker.unref();
    worker.on("message", (reply: Reply) => {
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if ("outcomes" in reply)
        waiter.ok(reply.outcomes.map((o) => ("error" in o ? { error: errorOf(o.error) } : o)));
      else waiter.fail(errorOf(reply.error));
    });
    worker.on("error", (error) => {
      if (this.worker === worker) this.worker = undefined;
      this.failAll(error);
    });
    worker.on("exit", () => {
      if (this.worker === worker) this.worker = undefined;
      this.failAll(new Error("the SQLite writer stopped"));
    });
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.fail(error);
    this.waiting.clear();
  }
}
