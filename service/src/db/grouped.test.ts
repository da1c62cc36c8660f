/*
 * Checks how grouped writes commit, fail and wait, against real SQLite databases. Each test opens
 * its own database through a wrapper that records the SQL prepared on the service's connection,
 * sends upserts through `put`, and then compares results, recorded statements and the rows left.
 * In-memory databases group on that connection, while file databases hand their writes to a writer
 * thread. Opened databases and writers collect in two shared lists, which are emptied after each
 * test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, type SqliteDatabase, SqliteDialect, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { runHotQueriesDirectly } from "./compiled";
import { commitGroupedWritesIn, groupedWrite, SqliteWriter } from "./grouped";
import { withStatementCache } from "./statement-cache";

interface Tables {
  t: { k: string; v: number };
}

let open: SQLite.Database[] = [];
let threads: SqliteWriter[] = [];
// Writers are closed before the databases whose files they write to. Fresh lists keep the next
// test's cleanup from closing the same handles again.
afterEach(async () => {
  for (const writer of threads) await writer.close();
  for (const database of open) database.close();
  open = [];
  threads = [];
});

/**
 * A database as the service opens it, with every SQL text it is asked to run on its own
 * connection written down: in memory, or a file whose grouped writes commit in a writer thread.
 */
function database(onFile = false): { db: Kysely<Tables>; seen: string[] } {
  const file = onFile
    ? path.join(fs.mkdtempSync(path.join(os.tmpdir(), "veyla-grouped-")), "t.db")
    : ":memory:";
  const sqlite = new SQLite(file);
  // With a write-ahead log, this connection can go on reading while the writer thread's connection
  // commits.
  if (onFile) sqlite.pragma("journal_mode = WAL");
  open.push(sqlite);
  // The CHECK gives the tests a write that fails by its value alone: v = -1 is refused by SQLite,
  // not by the query builder.
  sqlite.exec("CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL CHECK (v >= 0))");
  const cached = withStatementCache(sqlite);
  const seen: string[] = [];
  // Sits outside the statement cache, so a repeated text is recorded even when its statement is
  // reused. `inTransaction` is a getter because the state must be read at each call; a copied
  // value would stay false.
  const watched: SqliteDatabase = {
    get inTransaction() {
      return cached.inTransaction;
    },
    prepare(text: string) {
      seen.push(text);
      return cached.prepare(text);
    },
    close: () => cached.close(),
  };
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: watched }) });
  runHotQueriesDirectly(db, watched);
  // An in-memory database belongs to the one connection that opened it, so only a file can be
  // shared with a writer.
  if (onFile) {
    const writer = new SqliteWriter(file, 5000);
    threads.push(writer);
    commitGroupedWritesIn(db, writer);
  }
  return { db, seen };
}

/**
 * An upsert changes one row whether the key is new or taken, so each successful call is expected
 * to answer 1.
 */
const put = (db: Kysely<Tables>, k: string, v: number) =>
  groupedWrite(
    db,
    db
      .insertInto("t")
      .values({ k, v })
      .onConflict((oc) => oc.column("k").doUpdateSet({ v }))
      .compile(),
  );

const rows = async (db: Kysely<Tables>) =>
  (await db.selectFrom("t").selectAll().orderBy("k").execute()).map((r) => `${r.k}=${r.v}`);

describe("writes grouped per round", () => {
  it("commits a round's writes once, and a failing one fails alone", async () => {
    const { db, seen } = database();
    const results = await Promise.allSettled([
      put(db, "a", 1),
      put(db, "b", -1),
      put(db, "c", 3),
      put(db, "a", 4),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled", "fulfilled"]);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: "SQLITE_CONSTRAINT_CHECK" });
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : null))).toEqual([1, null, 1, 1]);
    expect(seen.filter((s) => s === "BEGIN" || s === "COMMIT")).toEqual(["BEGIN", "COMMIT"]);
    // Writes apply in call order: "a" is inserted as 1 and then updated to 4, "b" is refused, "c"
    // stays 3.
    expect(await rows(db)).toEqual(["a=4", "c=3"]);
    // the next round is a transaction of its own
    await put(db, "d", 5);
    expect(seen.filter((s) => s === "COMMIT")).toHaveLength(2);
  });

  it("commits a file's rounds in the writer thread, failures one by one, none on the service's connection", async () => {
    const { db, seen } = database(true);
    const results = await Promise.allSettled([put(db, "a", 1), put(db, "b", -1), put(db, "c", 3)]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: "SQLITE_CONSTRAINT_CHECK" });
    // answered after the commit: the service's own connection reads them at once
    expect(await rows(db)).toEqual(["a=1", "c=3"]);
    expect(seen.some((s) => /insert/i.test(s) || s === "BEGIN")).toBe(false);
  });

  it("in the writer thread, waits for a transaction of the service that holds the file's write lock", async () => {
    const { db } = database(true);
    // A promise's executor runs at once, so `release` is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    let outsideDone = false;
    const trx = db.transaction().execute(async (t) => {
      // the lock is taken by the first write here, as by "begin immediate" in the service
      await t.insertInto("t").values({ k: "inside", v: 1 }).execute();
      await held;
    });
    await new Promise((ok) => setImmediate(ok));
    const outside = put(db, "outside", 2).then((n) => {
      outsideDone = true;
      return n;
    });
    // Leaves the writer time to try; a write that ignored the lock would have set `outsideDone` by
    // now.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(outsideDone).toBe(false);
    release();
    await trx;
    expect(await outside).toBe(1);
    expect(await rows(db)).toEqual(["inside=1", "outside=2"]);
  });

  it("waits for a transaction that holds the connection, and is never part of it", async () => {
    const { db } = database();
    let release!: () => void;
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    const trx = db
      .transaction()
      .execute(async (t) => {
        await t.insertInto("t").values({ k: "inside", v: 1 }).execute();
        await held;
        throw new Error("rolled back");
      })
      .catch((e: Error) => e.message);
    // let the transaction begin, then write beside it
    await new Promise((ok) => setImmediate(ok));
    const outside = put(db, "outside", 2);
    // Lets the write's round come up while the transaction still holds the connection.
    await new Promise((ok) => setImmediate(ok));
    release();
    expect(await trx).toBe("rolled back");
    expect(await outside).toBe(1);
    // Had the outside write joined the transaction, the rollback would have removed it along with
    // "inside".
    expect(await rows(db)).toEqual(["outside=2"]);
  });

  it("runs as it stands inside a transaction", async () => {
    const { db } = database();
    await expect(
      db.transaction().execute(async (t) => {
        await put(t as unknown as Kysely<Tables>, "x", 1);
        // The row is readable before the transaction ends, so the write ran on the transaction's
        // own connection and was not put off to a later round.
        expect(await t.selectFrom("t").select("k").execute()).toEqual([{ k: "x" }]);
        throw new Error("undo");
      }),
    ).rejects.toThrow("undo");
    expect(await rows(db)).toEqual([]);
    expect(await db.selectFrom("t").select(sql<number>`count(*)`.as("n")).executeTakeFirst()).toEqual({
      n: 0,
    });
  });
});
