import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // 1 for the lead editors: they set the console's settings and settle disagreements.
  await db.schema
    .alterTable("users")
    .addColumn("lead_right", "integer", (col) => col.notNull().defaultTo(0))
    .execute();
  // Settings the console's leads change at run time, over the service's defaults.
  await db.schema
    .createTable("console_settings")
    .addColumn("key", "text", (col) => col.primaryKey())
    .addColumn("value", "text", (col) => col.notNull())
    .addColumn("editor_id", "integer")
    .addColumn("updated_at", "text", (col) => col.notNull())
    .execute();
  // An accepted image picked for a blind second look by another editor. No reference to images,
  // as with the queue's claims.
  await db.schema
    .createTable("second_opinions")
    .addColumn("image_id", "integer", (col) => col.primaryKey())
    // The editor whose decision is looked at again: the first one, then the one of the decision
    // the second look was compared with.
    .addColumn("first_editor_id", "integer", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("second_editor_id", "integer")
    .addColumn("decided_at", "text")
    // Both decisions as compared (JSON: decision, labels, grades, days, remark, boxes).
    .addColumn("first_decision", "text")
    .addColumn("second_decision", "text")
    // 1 when the two agree, 0 when a lead has to settle it.
    .addColumn("agree", "integer")
    .addColumn("settled_at", "text")
    .addColumn("settled_by", "integer")
    // "first" or "second": whose decision stands.
    .addColumn("settled_choice", "text")
    .execute();
  await db.schema
    .createIndex("second_opinions_open")
    .on("second_opinions")
    .columns(["decided_at", "image_id"])
    .execute();
  await db.schema
    .createIndex("second_opinions_decided")
    .on("second_opinions")
    .columns(["agree", "settled_at", "decided_at"])
    .execute();
  // Who decided an image is read from the log by its target (an editor never looks twice).
  await db.schema
    .createIndex("audit_logs_target")
    .on("audit_logs")
    .columns(["target", "editor_id"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("audit_logs_target").execute();
  await db.schema.dropTable("second_opinions").execute();
  await db.schema.dropTable("console_settings").execute();
  await db.schema.alterTable("users").dropColumn("lead_right").execute();
}
