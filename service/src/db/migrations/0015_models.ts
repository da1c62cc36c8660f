import { type Kysely, sql } from "kysely";
import { addIdColumn } from "./helpers";

export async function up(db: Kysely<any>): Promise<void> {
  // Published detection models. The file is kept in the image storage under `storage_key`; the
  // newest version whose rollout takes in an account is the one meant for that account, and a
  // rollback retires the newest one.
  await addIdColumn(db, db.schema.createTable("model_versions"))
    .addColumn("version", "text", (col) => col.notNull().unique())
    .addColumn("sha256", "text", (col) => col.notNull())
    .addColumn("byte_size", "integer", (col) => col.notNull())
    .addColumn("storage_key", "text", (col) => col.notNull())
    // The checked manifest as JSON.
    .addColumn("manifest", "text", (col) => col.notNull())
    // "editors", "percent" (with rollout_percent) or "all".
    .addColumn("rollout", "text", (col) => col.notNull())
    .addColumn("rollout_percent", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("published_by", "text", (col) => col.notNull())
    .addColumn("published_at", "text", (col) => col.notNull())
    .addColumn("retired_at", "text")
    .execute();

  // Uploads that came without boxes, waiting for the service's own detection. One row per image;
  // a worker holds a row by its lease until `lease_until`, so a worker that died lets go of it.
  await db.schema
    .createTable("detect_jobs")
    .addColumn("image_id", "integer", (col) => col.primaryKey())
    // "waiting", "running", "done" or "failed".
    .addColumn("state", "text", (col) => col.notNull())
    .addColumn("attempts", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("lease", "text")
    .addColumn("lease_until", "text")
    .addColumn("version", "text")
    .addColumn("error", "text")
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("finished_at", "text")
    .execute();
  await db.schema.createIndex("detect_jobs_state").on("detect_jobs").columns(["state", "image_id"]).execute();

  // What phones report about models that failed on them.
  await addIdColumn(db, db.schema.createTable("model_reports"))
    .addColumn("user_id", "integer", (col) => col.notNull())
    .addColumn("version", "text", (col) => col.notNull())
    .addColumn("stage", "text", (col) => col.notNull())
    .addColumn("msg", "text", (col) => col.notNull())
    .addColumn("fallback", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();

  // Pending uploads that came without boxes before the service could detect them.
  await sql`INSERT INTO detect_jobs (image_id, state, attempts, created_at)
    SELECT id, 'waiting', 0, created_at FROM images WHERE boxes = '[]' AND state = 1`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("model_reports").execute();
  await db.schema.dropTable("detect_jobs").execute();
  await db.schema.dropTable("model_versions").execute();
}
