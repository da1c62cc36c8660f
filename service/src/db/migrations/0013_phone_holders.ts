import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // Which accounts have held a phone, by a keyed hash of the number: an invitation counts once
  // per person, and the number may move between accounts or be removed with a cancelled one.
  await db.schema
    .createTable("phone_holders")
    .addColumn("phone_key", "text", (col) => col.notNull())
    .addColumn("user_id", "integer", (col) => col.notNull())
    .addPrimaryKeyConstraint("phone_holders_pk", ["user_id", "phone_key"])
    .execute();
  await db.schema.createIndex("phone_holders_phone").on("phone_holders").column("phone_key").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("phone_holders").execute();
}
