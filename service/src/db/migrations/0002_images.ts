/*
 * Creates the images table, one row per picture owned by a user, together with the index for
 * reading a user's pictures. It needs users from the first migration for its foreign key.
 */
import type { Kysely } from "kysely";
import { addIdColumn } from "./helpers";

export async function up(db: Kysely<any>): Promise<void> {
  // state and state_word have no default, so each insert must supply both. The two list columns
  // start as the text "[]", which parses as an empty JSON array.
  await addIdColumn(db, db.schema.createTable("images"))
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.id"))
    .addColumn("storage_key", "text", (col) => col.notNull().unique())
    .addColumn("mime", "text", (col) => col.notNull())
    .addColumn("width", "integer", (col) => col.notNull())
    .addColumn("height", "integer", (col) => col.notNull())
    .addColumn("byte_size", "integer", (col) => col.notNull())
    .addColumn("state", "integer", (col) => col.notNull())
    .addColumn("state_word", "text", (col) => col.notNull())
    // The reviewers' result, filled in by the editors.
    .addColumn("select_type_list", "text", (col) => col.notNull().defaultTo("[]"))
    .addColumn("select_quality_list", "text", (col) => col.notNull().defaultTo("[]"))
    .addColumn("real_pay_days", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("other", "text")
    .addColumn("reviewed_at", "text")
    .addColumn("rate_time", "text")
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
  // With user_id leading, one user's images can be read in id order without a sort.
  await db.schema.createIndex("images_user").on("images").columns(["user_id", "id"]).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("images").execute();
}
