import type { Kysely } from "kysely";
import { addIdColumn } from "./helpers";

export async function up(db: Kysely<any>): Promise<void> {
  // A user's own messages, made by the events that concern them.
  await addIdColumn(db, db.schema.createTable("messages"))
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.id"))
    .addColumn("kind", "text", (col) => col.notNull())
    .addColumn("content", "text", (col) => col.notNull())
    // 1 unread, 2 read.
    .addColumn("state", "integer", (col) => col.notNull().defaultTo(1))
    // Names the occasion of a message that must be made once only (a membership end).
    .addColumn("ref", "text")
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("messages_user").on("messages").columns(["user_id", "id"]).execute();
  await db.schema.createIndex("messages_user_state").on("messages").columns(["user_id", "state"]).execute();
  await db.schema
    .createIndex("messages_user_ref")
    .on("messages")
    .columns(["user_id", "ref"])
    .unique()
    .execute();

  // A message to everyone is one row; who read it is one mark per reader.
  await addIdColumn(db, db.schema.createTable("broadcasts"))
    .addColumn("content", "text", (col) => col.notNull())
    .addColumn("editor_id", "integer", (col) => col.notNull().references("users.id"))
    // 1: also users who sign up later; 0: only accounts up to last_user_id.
    .addColumn("reach_later", "integer", (col) => col.notNull())
    .addColumn("last_user_id", "integer", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createTable("broadcast_reads")
    .addColumn("broadcast_id", "integer", (col) => col.notNull().references("broadcasts.id"))
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.id"))
    .addColumn("created_at", "text", (col) => col.notNull())
    .addPrimaryKeyConstraint("broadcast_reads_pk", ["user_id", "broadcast_id"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("broadcast_reads").execute();
  await db.schema.dropTable("broadcasts").execute();
  await db.schema.dropTable("messages").execute();
}
