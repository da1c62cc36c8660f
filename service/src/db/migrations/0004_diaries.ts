import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("diaries")
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.id"))
    // The app's day key, 2023_5_7; year and month are kept apart for the month lists.
    .addColumn("day_str", "text", (col) => col.notNull())
    .addColumn("year", "integer", (col) => col.notNull())
    .addColumn("month", "integer", (col) => col.notNull())
    .addColumn("num", "integer", (col) => col.notNull())
    .addColumn("description", "text", (col) => col.notNull())
    .addColumn("update_time", "text", (col) => col.notNull())
    // A deleted day keeps its row, with the time of the deletion, so that an older save still
    // waiting on some phone cannot bring it back.
    .addColumn("deleted", "integer", (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("diaries_pk", ["user_id", "day_str"])
    .execute();
  await db.schema
    .createIndex("diaries_user_month")
    .on("diaries")
    .columns(["user_id", "year", "month"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("diaries").execute();
}
