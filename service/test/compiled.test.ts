/*
 * Tests queries wrapped by `compiledOnce` against a real SQLite database, outside a transaction,
 * beside an open one and inside one. Each test gets a new temporary directory and database holding
 * one note, while the two wrapped queries are made once for the whole file. They take the database
 * or transaction to run on as their first argument, so the same query serves them all.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Kysely, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { compiledOnce } from "../src/db/compiled";
import { openDatabase } from "../src/db/index";

/**
 * The order by text makes row order predictable: "kept" comes before "new".
 */
const byOwner = compiledOnce((db: Kysely<any>, owner: number) =>
  db.selectFrom("notes").select(["owner", "text"]).where("owner", "=", owner).orderBy("text"),
);
/**
 * The update returns no rows, so a successful call answers an empty array.
 */
const rename = compiledOnce((db: Kysely<any>, owner: number, text: string) =>
  db.updateTable("notes").set({ text }).where("owner", "=", owner),
);

let dir: string;
let db: Kysely<any>;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "veyla-compiled-"));
  // The cast is needed because `notes` is a table of this test and not of the service's schema.
  db = openDatabase({ url: "", dataDir: dir }) as unknown as Kysely<any>;
  await sql`CREATE TABLE notes (owner INTEGER NOT NULL, text TEXT NOT NULL)`.execute(db);
  await db.insertInto("notes").values({ owner: 1, text: "kept" }).execute();
});

afterEach(async () => {
  // The database is closed before its directory is deleted.
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("compiledOnce on the service's SQLite database", () => {
  it("answers reads and applies writes without Kysely's driver when no transaction is open", async () => {
    const viaKysely = vi.spyOn(db, "executeQuery");
    expect(await byOwner(db, 1)).toEqual([{ owner: 1, text: "kept" }]);
    expect(await rename(db, 1, "renamed")).toEqual([]);
    expect(await byOwner(db, 1)).toEqual([{ owner: 1, text: "renamed" }]);
    expect(await byOwner(db, 2)).toEqual([]);
    // The spy saw no call although all four queries ran, so they took a path around Kysely's own
    // execution.
    expect(viaKysely).not.toHaveBeenCalled();
  });

  it("waits for an open transaction instead of seeing or joining its uncommitted work", async () => {
    // The promises are kept outside the callback and awaited only after the transaction. Awaiting
    // them inside would hang, since they wait for that transaction to end.
    let seenDuring: Promise<unknown[]> | undefined;
    let renamedDuring: Promise<unknown[]> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto("notes").values({ owner: 1, text: "uncommitted" }).execute();
        // Asked of the database, not of the transaction, while the transaction is open.
        seenDuring = byOwner(db, 1);
        renamedDuring = rename(db, 1, "after");
        // Gives both queries time to run too early, which the checks below would then show.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    expect(await seenDuring).toEqual([{ owner: 1, text: "kept" }]);
    await renamedDuring;
    // The write was not part of the rolled-back transaction.
    expect(await byOwner(db, 1)).toEqual([{ owner: 1, text: "after" }]);
  });

  it("runs inside a transaction when given the transaction", async () => {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto("notes").values({ owner: 1, text: "new" }).execute();
      // Given `trx`, the query sees the transaction's own row before it is committed.
      expect(await byOwner(trx, 1)).toEqual([
        { owner: 1, text: "kept" },
        { owner: 1, text: "new" },
      ]);
    });
    expect(await byOwner(db, 1)).toHaveLength(2);
  });
});
