/*
 * Checks that queries wrapped in compiledOnce return the right rows while going around Kysely's
 * executeQuery, and that they still respect transactions. One read and one update are wrapped once
 * for the whole module and then run on whichever handle is passed first, a database or an open
 * transaction; that handle decides what the query can see. The SQLite tests get a new database
 * file each through shared variables. The PostgreSQL tests create a schema per database and drop
 * it afterwards.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Kysely, sql } from "kysely";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { compiledOnce } from "../src/db/compiled";
import { openDatabase } from "../src/db/index";
import { POSTGRES_URL } from "./helpers";

/**
 * The same wrapped query serves all databases and owners in these tests, so nothing from an
 * earlier call may stick to it. The ordering makes results of two rows comparable: "kept" sorts
 * before "new" and "uncommitted".
 */
const byOwner = compiledOnce((db: Kysely<any>, owner: number) =>
  db.selectFrom("notes").select(["owner", "text"]).where("owner", "=", owner).orderBy("text"),
);
/**
 * Changes all rows of the owner and resolves to an empty array, as an update without a returning
 * clause yields no rows.
 */
const rename = compiledOnce((db: Kysely<any>, owner: number, text: string) =>
  db.updateTable("notes").set({ text }).where("owner", "=", owner),
);

let dir: string;
let db: Kysely<any>;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "veyla-compiled-"));
  // The cast is needed because `notes` is a table of these tests only and not part of the
  // service's typed schema.
  db = openDatabase({ url: "", dataDir: dir }) as unknown as Kysely<any>;
  await sql`CREATE TABLE notes (owner INTEGER NOT NULL, text TEXT NOT NULL)`.execute(db);
  await db.insertInto("notes").values({ owner: 1, text: "kept" }).execute();
});

afterEach(async () => {
  // The database is closed before its folder is removed, as it still has files open there.
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("compiledOnce on the service's SQLite database", () => {
  it("answers reads and applies writes without Kysely's driver when no transaction is open", async () => {
    // The spy is set after beforeEach has inserted its row through Kysely, so only calls made by
    // the test itself count.
    const viaKysely = vi.spyOn(db, "executeQuery");
    expect(await byOwner(db, 1)).toEqual([{ owner: 1, text: "kept" }]);
    expect(await rename(db, 1, "renamed")).toEqual([]);
    expect(await byOwner(db, 1)).toEqual([{ owner: 1, text: "renamed" }]);
    expect(await byOwner(db, 2)).toEqual([]);
    expect(viaKysely).not.toHaveBeenCalled();
  });

  it("waits for an open transaction instead of seeing or joining its uncommitted work", async () => {
    // The promises are kept outside the callback because they settle only after the transaction
    // ends. Awaiting them inside would deadlock: the transaction would wait for queries that wait
    // for it.
    let seenDuring: Promise<unknown[]> | undefined;
    let renamedDuring: Promise<unknown[]> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto("notes").values({ owner: 1, text: "uncommitted" }).execute();
        // Asked of the database, not of the transaction, while the transaction is open.
        seenDuring = byOwner(db, 1);
        renamedDuring = rename(db, 1, "after");
        // Gives both queries time to run too early, if they did not wait, while the uncommitted
        // row is still there to be seen.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    // The read was asked for before the rename, so it returns "kept" and not "after".
    expect(await seenDuring).toEqual([{ owner: 1, text: "kept" }]);
    await renamedDuring;
    // The write was not part of the rolled-back transaction.
    expect(await byOwner(db, 1)).toEqual([{ owner: 1, text: "after" }]);
  });

  it("runs inside a transaction when given the transaction", async () => {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto("notes").values({ owner: 1, text: "new" }).execute();
      expect(await byOwner(trx, 1)).toEqual([
        { owner: 1, text: "kept" },
        { owner: 1, text: "new" },
      ]);
    });
    expect(await byOwner(db, 1)).toHaveLength(2);
  });
});

describe.skipIf(!POSTGRES_URL)("compiledOnce on the service's PostgreSQL database", () => {
  const schemas: string[] = [];
  const opened: Kysely<any>[] = [];

  // Uses a connection of its own, apart from the pools under test, so a schema can be created
  // before its pool opens and dropped after it closes. The connection is ended even when the
  // statement fails.
  async function admin(text: string) {
    const client = new pg.Client({ connectionString: POSTGRES_URL });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  }

  /** A database on a schema of its own, with one note of `owner` 1. */
  async function fresh(text: string): Promise<Kysely<any>> {
    const schema = `compiled_${randomBytes(6).toString("hex")}`;
    schemas.push(schema);
    await admin(`CREATE SCHEMA ${schema}`);
    // The table below is created without a schema prefix and lands in this schema, because the
    // database was opened with it.
    const pgDb = openDatabase({ url: POSTGRES_URL, schema, dataDir: "" }) as unknown as Kysely<any>;
    opened.push(pgDb);
    await sql`CREATE TABLE notes (owner INTEGER NOT NULL, text TEXT NOT NULL)`.execute(pgDb);
    await pgDb.insertInto("notes").values({ owner: 1, text }).execute();
    return pgDb;
  }

  // splice(0) empties the lists while returning their contents, so the next test starts with none.
  // Pools are closed before their schemas are dropped, and CASCADE removes the notes table too.
  afterEach(async () => {
    for (const one of opened.splice(0)) await one.destroy();
    for (const schema of schemas.splice(0)) await admin(`DROP SCHEMA ${schema} CASCADE`);
  });

  it("answers on the pool without Kysely's executor, each database from its own schema", async () => {
    const first = await fresh("first");
    const second = await fresh("second");
    const viaKysely = vi.spyOn(first, "executeQuery");
    // More rounds than the pool has connections: every connection prepares the statement once.
    for (let i = 0; i < 3; i++) {
      const rounds = await Promise.all(Array.from({ length: 12 }, () => byOwner(first, 1)));
      for (const rows of rounds) expect(rows).toEqual([{ owner: 1, text: "first" }]);
      // Alternating between the two databases shows that a statement prepared for one is not
      // answered from the other's schema.
      expect(await byOwner(second, 1)).toEqual([{ owner: 1, text: "second" }]);
    }
    expect(await rename(first, 1, "renamed")).toEqual([]);
    expect(await byOwner(first, 1)).toEqual([{ owner: 1, text: "renamed" }]);
    expect(await byOwner(second, 1)).toEqual([{ owner: 1, text: "second" }]);
    expect(viaKysely).not.toHaveBeenCalled();
  });

  it("runs inside a transaction when given it, and the pool does not see its uncommitted work", async () => {
    const pgDb = await fresh("kept");
    await expect(
      pgDb.transaction().execute(async (trx) => {
        await trx.insertInto("notes").values({ owner: 1, text: "uncommitted" }).execute();
        expect(await byOwner(trx, 1)).toEqual([
          { owner: 1, text: "kept" },
          { owner: 1, text: "uncommitted" },
        ]);
        // Unlike on SQLite, this read can be awaited inside the transaction: another connection of
        // the pool answers it with the last committed state.
        expect(await byOwner(pgDb, 1)).toEqual([{ owner: 1, text: "kept" }]);
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    expect(await byOwner(pgDb, 1)).toEqual([{ owner: 1, text: "kept" }]);
  });
});
