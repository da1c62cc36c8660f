import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // A code asked for by the console opens the console only, and one asked for by the app the app.
  await db.schema
    .alterTable("sms_codes")
    .addColumn("purpose", "text", (col) => col.notNull().defaultTo("app"))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("sms_codes").dropColumn("purpose").execute();
}
