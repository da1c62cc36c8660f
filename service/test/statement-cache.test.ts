/*
 * Checks that wrapping a SQLite database in a statement cache saves repeated prepares without
 * changing how queries, transactions and closing behave. Each test spies on the real database's
 * prepare and then wraps it, so the call count shows which texts missed the cache.
 */
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect, sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { withStatementCache } from "../src/db/statement-cache";

let database: SQLite.Database;
// Destroying the Kysely instance already closes the database in the first test, hence the check.
afterEach(() => {
  if (database.open) database.close();
});

describe("withStatementCache", () => {
  it("prepares each SQL text once and answers every later use from the same statement", async () => {
    database = new SQLite(":memory:");
    const prepare = vi.spyOn(database, "prepare");
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)`.execute(db);
    for (const v of ["a", "b", "c"]) await db.insertInto("t").values({ v }).execute();
    // The id is a bound parameter, so all three lookups share one SQL text.
    const byId = (id: number) => db.selectFrom("t").select("v").where("id", "=", id).executeTakeFirst();
    expect(await byId(2)).toEqual({ v: "b" });
    expect(await byId(3)).toEqual({ v: "c" });
    expect(await byId(9)).toBeUndefined();
    // create, insert, select: three texts.
    expect(prepare).toHaveBeenCalledTimes(3);

    // A failed transaction rolls back as before: the wrapper passes inTransaction through.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto("t").values({ v: "d" }).execute();
        // Id 1 already belongs to "a", so this insert fails after "d" went in; the count of 3
        // below proves "d" was undone.
        await trx.insertInto("t").values({ id: 1, v: "again" }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.selectFrom("t").select(db.fn.countAll().as("n")).executeTakeFirst()).toEqual({ n: 3 });
    await db.destroy();
    expect(database.open).toBe(false);
  });

  it("keeps at most its size, dropping the least recently used text", () => {
    database = new SQLite(":memory:");
    const prepare = vi.spyOn(database, "prepare");
    const cached = withStatementCache(database, 2);
    cached.prepare("SELECT 1");
    cached.prepare("SELECT 2");
    cached.prepare("SELECT 1");
    cached.prepare("SELECT 3"); // the cache is full: "SELECT 2" is the oldest use and leaves
    cached.prepare("SELECT 1");
    expect(prepare).toHaveBeenCalledTimes(3);
    // Adding this text to the full cache pushes out "SELECT 3", so the last line prepares that one
    // afresh.
    cached.prepare("SELECT 2");
    expect(prepare).toHaveBeenCalledTimes(4);
    expect(cached.prepare("SELECT 3").all([])).toEqual([{ 3: 3 }]);
  });
});
