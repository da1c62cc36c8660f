/*
 * Creates the account tables: users first, then sessions and event_logs, whose foreign keys point
 * at users.id. The order follows from those references, so down removes the two dependents before
 * users. Numbered ids come from addIdColumn, which hides the dialect difference, and times are
 * plain text columns on both databases.
 */
import { type Kysely, sql } from "kysely";
import { addIdColumn } from "./helpers";

export async function up(db: Kysely<any>): Promise<void> {
  // phone may be null, and the unique index below treats nulls as distinct, so several live
  // accounts without a phone can coexist.
  await addIdColumn(db, db.schema.createTable("users"))
    .addColumn("phone", "text")
    .addColumn("nickname", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("avatar", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("invite_code", "text", (col) => col.notNull().unique())
    .addColumn("vip_end_time", "text")
    .addColumn("role", "text", (col) => col.notNull().defaultTo("user"))
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("deleted_at", "text")
    .execute();
  // One live account per phone; a cancelled account keeps its row and frees the phone.
  await db.schema
    .createIndex("users_phone_live")
    .on("users")
    .column("phone")
    .unique()
    .where(sql<boolean>`deleted_at is null`)
    .execute();

  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (col) => col.primaryKey())
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.id"))
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("revoked_at", "text")
    .execute();
  await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

  // user_id is nullable here, unlike in sessions, so an event can be logged with no account
  // attached.
  await addIdColumn(db, db.schema.createTable("event_logs"))
    .addColumn("user_id", "integer", (col) => col.references("users.id"))
    .addColumn("path", "text", (col) => col.notNull())
    .addColumn("data", "text", (col) => col.notNull())
    .addColumn("user_agent", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping a table takes its indexes along, so none is dropped by name.
  await db.schema.dropTable("event_logs").execute();
  await db.schema.dropTable("sessions").execute();
  await db.schema.dropTable("users").execute();
}
