// The thread that commits the service's grouped SQLite writes (see grouped.ts): its own
// connection to the database file, so that the sync of the log at each commit
// (synchronous=FULL) waits here and not on the service's event loop. One round of writes is one
// transaction, each write in a savepoint of its own; the reply says, write by write, how many
// rows it changed or why it failed.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const db = new Database(workerData.file);
db.pragma("journal_mode = WAL");
db.pragma("synchronous = FULL");
db.pragma("foreign_keys = ON");
db.pragma(`busy_timeout = ${Number(workerData.busyTimeoutMs) || 30000}`);

const statements = new Map();
function statement(sql) {
  let found = statements.get(sql);
  if (!found) {
    found = db.prepare(sql);
    if (statements.size >= 256) statements.delete(statements.keys().next().value);
    statements.set(sql, found);
  }
  return found;
}

const failure = (error) => ({
  message: error instanceof Error ? error.message : String(error),
  code: typeof error?.code === "string" ? error.code : undefined,
});

parentPort.on("message", ({ id, writes }) => {
  const outcomes = [];
  try {
    // IMMEDIATE: the write lock is taken (or waited for) before the first write
    statement("BEGIN IMMEDIATE").run();
    for (const { sql, parameters } of writes) {
      statement("SAVEPOINT round_write").run();
      try {
        outcomes.push({ changes: Number(statement(sql).run(parameters).changes) });
        statement("RELEASE round_write").run();
      } catch (error) {
        statement("ROLLBACK TO round_write").run();
        statement("RELEASE round_write").run();
        outcomes.push({ error: failure(error) });
      }
    }
    statement("COMMIT").run();
    parentPort.postMessage({ id, outcomes });
  } catch (error) {
    if (db.inTransaction) {
      try {
        db.exec("ROLLBACK");
      } catch {
        // nothing more to undo
      }
    }
    parentPort.postMessage({ id, error: failure(error) });
  }
});
