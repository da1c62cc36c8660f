import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // One row per periodic job the instances share: when it is next due, and which instance holds it
  // until when, so that one instance at a time runs it. Times are UTC "YYYY-MM-DD HH:MM:SS".
  await db.schema
    .createTable("housekeeping")
    .addColumn("job", "text", (col) => col.primaryKey())
    .addColumn("next_run_at", "text", (col) => col.notNull())
    .addColumn("lease_until", "text", (col) => col.notNull())
    .addColumn("holder", "text", (col) => col.notNull())
    .addColumn("last_report", "text", (col) => col.notNull().defaultTo("{}"))
    .execute();
  // Retention deletes by age, a batch at a time: each batch finds its rows through these.
  await db.schema.createIndex("event_logs_created").on("event_logs").column("created_at").execute();
  await db.schema.createIndex("launches_created").on("launches").column("created_at").execute();
  await db.schema.createIndex("sms_codes_created").on("sms_codes").column("created_at").execute();
  await db.schema.createIndex("invite_attempts_created").on("invite_attempts").column("created_at").execute();
  await db.schema.createIndex("sessions_last_seen").on("sessions").column("last_seen_at").execute();
  await db.schema.createIndex("sessions_revoked").on("sessions").column("revoked_at").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of [
    "event_logs_created",
    "launches_created",
    "sms_codes_created",
    "invite_attempts_created",
    "sessions_last_seen",
    "sessions_revoked",
  ]) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.dropTable("housekeeping").execute();
}
