import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // 1 for the editors who may publish, roll out and roll back detection models from the console.
  await db.schema
    .alterTable("users")
    .addColumn("model_right", "integer", (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("users").dropColumn("model_right").execute();
}
