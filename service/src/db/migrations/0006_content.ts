import type { Kysely } from "kysely";
import { addIdColumn } from "./helpers";

export async function up(db: Kysely<any>): Promise<void> {
  // The editable texts of the service, one JSON value per key.
  await db.schema
    .createTable("content_entries")
    .addColumn("key", "text", (col) => col.primaryKey())
    .addColumn("value", "text", (col) => col.notNull())
    // Null for the first-start default.
    .addColumn("editor_id", "integer", (col) => col.references("users.id"))
    .addColumn("updated_at", "text", (col) => col.notNull())
    .execute();
  // Every value a key ever had, with who set it.
  await addIdColumn(db, db.schema.createTable("content_history"))
    .addColumn("key", "text", (col) => col.notNull())
    .addColumn("value", "text", (col) => col.notNull())
    .addColumn("editor_id", "integer", (col) => col.references("users.id"))
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("content_history_key").on("content_history").columns(["key", "id"]).execute();
  // One row: raised by every change, so each instance of the service knows when its cache is stale.
  await db.schema
    .createTable("content_version")
    .addColumn("id", "integer", (col) => col.primaryKey())
    .addColumn("version", "integer", (col) => col.notNull())
    .execute();
  await db.insertInto("content_version").values({ id: 1, version: 0 }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("content_version").execute();
  await db.schema.dropTable("content_history").execute();
  await db.schema.dropTable("content_entries").execute();
}
