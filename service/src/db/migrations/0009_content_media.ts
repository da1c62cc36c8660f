import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // Pictures editors put into the content (the contact picture), by a name made from their bytes.
  await db.schema
    .createTable("content_media")
    .addColumn("name", "text", (col) => col.primaryKey())
    .addColumn("mime", "text", (col) => col.notNull())
    // Base64, so both dialects keep it as plain text.
    .addColumn("data", "text", (col) => col.notNull())
    .addColumn("editor_id", "integer", (col) => col.notNull().references("users.id"))
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("content_media").execute();
}
