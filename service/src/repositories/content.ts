/*
 * Keeps the editable content: the current value per key, a history of stored values, one version
 * number for the whole set, and media by name. Both ways of writing a value change the entry,
 * append to the history and raise the version, so a reader can compare the version cheaply and
 * load the entries only when it moved. Those three writes belong in one transaction: storeDefault
 * opens it through inTransaction, while set relies on its caller.
 */
import { sql } from "kysely";
import { compiledOnce } from "../db/compiled";
import type { Db } from "../db/types";
import { inTransaction } from "./transaction";

export interface ContentRow {
  key: string;
  value: string;
  /**
   * Null marks a shipped default; once an editor's id is here, storeDefault leaves the key alone.
   */
  editor_id: number | null;
  updated_at: string;
}

// Every instance asks it once a second.
const versionQuery = compiledOnce((db: Db) =>
  db.selectFrom("content_version").select("version").where("id", "=", 1),
);

export const contentRepository = {
  async version(db: Db): Promise<number> {
    const [row] = await versionQuery(db);
    // Without the version row this answers 0, and the updates below, which match id 1, would raise
    // nothing.
    return Number(row?.version ?? 0);
  },

  async all(db: Db): Promise<ContentRow[]> {
    return db.selectFrom("content_entries").selectAll().execute();
  },

  /**
   * Stores a shipped default unless an editor has set the key (a key no editor touched follows
   * the shipped files); true when stored.
   */
  async storeDefault(db: Db, key: string, value: string, now: string): Promise<boolean> {
    return inTransaction(db, async (trx) => {
      const result = await trx
        .insertInto("content_entries")
        .values({ key, value, editor_id: null, updated_at: now })
        .onConflict((oc) =>
          oc
            .column("key")
            .doUpdateSet({ value, updated_at: now })
            .where("content_entries.editor_id", "is", null)
            .where("content_entries.value", "<>", value),
        )
        .executeTakeFirst();
      // No row counts as written when an editor owns the key or the value is unchanged. Storing
      // the same default again at version 7 therefore adds no history and leaves the version at 7.
      if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) return false;
      await trx
        .insertInto("content_history")
        .values({ key, value, editor_id: null, created_at: now })
        .execute();
      // The database does the addition, so two concurrent writers cannot both store the same next
      // number.
      await trx
        .updateTable("content_version")
        .set({ version: sql`version + 1` })
        .where("id", "=", 1)
        .execute();
      return true;
    });
  },

  /** Sets a value, records it in the history with its editor and raises the version (call in a transaction). */
  async set(trx: Db, key: string, value: string, editorId: number, now: string): Promise<void> {
    // Unlike a default, this overwrites unconditionally: saving an identical value still adds a
    // history row and raises the version.
    await trx
      .insertInto("content_entries")
      .values({ key, value, editor_id: editorId, updated_at: now })
      .onConflict((oc) => oc.column("key").doUpdateSet({ value, editor_id: editorId, updated_at: now }))
      .execute();
    await trx
      .insertInto("content_history")
      .values({ key, value, editor_id: editorId, created_at: now })
      .execute();
    await trx.updateTable("content_version").set({ version: sql`version + 1` }).where("id", "=", 1).execute();
  },

  /** A key's past values, newest first, with the editor's phone ("" for a default). */
  async history(db: Db, key: string, offset: number, limit: number) {
    // The left join keeps the history rows of defaults, which have no editor to match.
    return db
      .selectFrom("content_history as h")
      .leftJoin("users as u", "u.id", "h.editor_id")
      .select(["h.id", "h.key", "h.value", "h.editor_id", "h.created_at", "u.phone as editor_phone"])
      .where("h.key", "=", key)
      .orderBy("h.id", "desc")
      .limit(limit)
      .offset(offset)
      .execute();
  },

  async insertMedia(
    db: Db,
    row: { name: string; mime: string; data: string; editor_id: number; created_at: string },
  ): Promise<void> {
    // The first file stored under a name stays; a second insert changes nothing and raises no
    // error.
    await db
      .insertInto("content_media")
      .values(row)
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
  },

  async findMedia(db: Db, name: string): Promise<{ mime: string; data: string } | undefined> {
    return db
      .selectFrom("content_media")
      .select(["mime", "data"])
      .where("name", "=", name)
      .executeTakeFirst();
  },
};
