import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // The image each editor has open in the review queue, so two editors are handed different ones.
  // No reference to images: a claim outliving its image is only ignored.
  await db.schema
    .createTable("review_claims")
    .addColumn("image_id", "integer", (col) => col.primaryKey())
    .addColumn("editor_id", "integer", (col) => col.notNull())
    // UTC "YYYY-MM-DD HH:MM:SS", so the text order is the time order.
    .addColumn("until", "text", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("review_claims_editor").on("review_claims").column("editor_id").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("review_claims").execute();
}
