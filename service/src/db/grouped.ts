import type { CompiledQuery, Kysely, SqliteDatabase } from "kysely";
import { directDatabaseOf } from "./compiled";

/**
 * Single-statement writes made outside a transaction, gathered while the event loop takes in a
 * round of requests and committed together on SQLite: one transaction, so one sync of the log
 * for the round (synchronous=FULL) instead of one per write, each in a savepoint of its own so
 * that a failing write fails alone. A write is answered only once its round is committed, so
 * nothing acknowledged can be lost. Under a write load the event loop then waits for one sync per
 * round rather than for dozens, and the reads of the next round are not queued behind them.
 *
 * On PostgreSQL (commits already wait off the event loop), inside a transaction, and while a
 * transaction of the service holds SQLite's connection, the statement runs as it stands.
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

function roundOf(db: Kysely<any>, direct: SqliteDatabase) {
  let round = rounds.get(db);
  if (round) return round;
  let pending: Pending[] | null = null;

  function flush(): void {
    const writes = pending as Pending[];
    pending = null;
    // A transaction of the service holds the connection: its turn comes first, through Kysely.
    if (direct.inTransaction) {
      for (const w of writes) void db.executeQuery(w.query).then((r) => w.ok(changesOf(r)), w.fail);
      return;
    }
    const outcomes = commitTogether(direct, writes);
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
