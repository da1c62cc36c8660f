import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // The SHA-256 of an uploaded picture's bytes: an upload the phone sends again, after a reply it
  // never got, finds its picture already there. Rows from before have none (NULLs never clash).
  await db.schema.alterTable("images").addColumn("content_sha256", "text").execute();
  await db.schema
    .createIndex("images_user_content")
    .unique()
    .on("images")
    .columns(["user_id", "content_sha256"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("images_user_content").execute();
  await db.schema.alterTable("images").dropColumn("content_sha256").execute();
}
