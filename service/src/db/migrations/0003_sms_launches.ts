/*
 * Creates sms_codes and launches, then adds a column to the existing users table. Only launches
 * refers to users, so the two new tables do not depend on each other. down undoes the three steps
 * in reverse and leaves users itself in place, since the first migration owns it.
 */
import type { Kysely } from "kysely";
import { addIdColumn } from "./helpers";

export async function up(db: Kysely<any>): Promise<void> {
  // phone carries no reference to users, so a code can be stored for a number that has no account
  // yet.
  await addIdColumn(db, db.schema.createTable("sms_codes"))
    .addColumn("phone", "text", (col) => col.notNull())
    // Salted scrypt of the code; the code itself is never stored.
    .addColumn("code_hash", "text", (col) => col.notNull())
    .addColumn("address", "text", (col) => col.notNull())
    .addColumn("tries", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("expires_at", "text", (col) => col.notNull())
    .addColumn("used_at", "text")
    .execute();
  await db.schema.createIndex("sms_codes_phone").on("sms_codes").columns(["phone", "created_at"]).execute();
  // Paired with the phone index above: either one finds the rows of a single phone or address
  // within a span of created_at.
  await db.schema
    .createIndex("sms_codes_address")
    .on("sms_codes")
    .columns(["address", "created_at"])
    .execute();

  // is_ios is an integer because SQLite has no boolean storage type; come_times, qid and
  // detect_info may be null.
  await addIdColumn(db, db.schema.createTable("launches"))
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.id"))
    // "come" for a start of the app, "login" for a phone login.
    .addColumn("kind", "text", (col) => col.notNull())
    .addColumn("is_ios", "integer", (col) => col.notNull())
    .addColumn("version", "text", (col) => col.notNull())
    .addColumn("come_times", "integer")
    .addColumn("qid", "text")
    .addColumn("detect_info", "text")
    .addColumn("launch_info", "text", (col) => col.notNull())
    .addColumn("user_agent", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("launches_user").on("launches").columns(["user_id", "id"]).execute();

  // Cancelled accounts lose their personal data a week after cancellation.
  await db.schema.alterTable("users").addColumn("anonymised_at", "text").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("users").dropColumn("anonymised_at").execute();
  await db.schema.dropTable("launches").execute();
  await db.schema.dropTable("sms_codes").execute();
}
