import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // Console sessions slide with use: the last use, beside the fixed end (now the absolute cap).
  await db.schema.alterTable("editor_sessions").addColumn("last_seen_at", "text").execute();
  // The editor's own boxes of an image, a JSON list; null while the model's stand.
  await db.schema.alterTable("images").addColumn("editor_boxes", "text").execute();
  // A recalled broadcast is hidden from the users who have not read it.
  await db.schema.alterTable("broadcasts").addColumn("recalled_at", "text").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("broadcasts").dropColumn("recalled_at").execute();
  await db.schema.alterTable("images").dropColumn("editor_boxes").execute();
  await db.schema.alterTable("editor_sessions").dropColumn("last_seen_at").execute();
}
