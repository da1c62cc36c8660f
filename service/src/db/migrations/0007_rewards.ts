/*
 * Extends images with review columns and creates the tables around them, all numbered through
 * addIdColumn except editor_sessions, which is keyed by its token hash. It relies on users and
 * images from earlier migrations. The quan_id columns in images, rate_applications and invitations
 * are plain integers without foreign keys, so the database does not check that they match a quans
 * row. down drops the new tables first and then takes the additions off images, which stays.
 */
import { type Kysely, sql } from "kysely";
import { addIdColumn } from "./helpers";

// The reward loop: reviews, vouchers, exchange applications, invitations, editor sessions and
// the editors' audit log.
export async function up(db: Kysely<any>): Promise<void> {
  // The app detector's boxes as a JSON list; who reviewed it; the voucher it went into.
  await db.schema
    .alterTable("images")
    .addColumn("boxes", "text", (col) => col.notNull().defaultTo("[]"))
    .execute();
  // Each column gets its own statement because SQLite's ALTER TABLE adds only one at a time. These
  // two are nullable and stay null on existing rows, whereas boxes is NOT NULL and so needs its
  // default.
  await db.schema.alterTable("images").addColumn("reviewer_id", "integer").execute();
  await db.schema.alterTable("images").addColumn("quan_id", "integer").execute();
  // Rows of one state can be walked in id order through this index.
  await db.schema.createIndex("images_state").on("images").columns(["state", "id"]).execute();

  await addIdColumn(db, db.schema.createTable("quans"))
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.id"))
    .addColumn("title", "text", (col) => col.notNull())
    .addColumn("description", "text", (col) => col.notNull())
    .addColumn("days", "integer", (col) => col.notNull())
    .addColumn("state", "integer", (col) => col.notNull())
    // "exchange", "invite" or "grant".
    .addColumn("source", "text", (col) => col.notNull())
    .addColumn("editor_id", "integer")
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("redeemed_at", "text")
    .execute();
  await db.schema.createIndex("quans_user").on("quans").columns(["user_id", "id"]).execute();

  // state has no default, and 0 is the value the partial index below counts as open. While a user
  // has a row with state 0, inserting a second one fails; once the first changes to another value,
  // a new 0 is accepted. Rows with other states may pile up freely.
  await addIdColumn(db, db.schema.createTable("rate_applications"))
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.id"))
    .addColumn("state", "integer", (col) => col.notNull())
    .addColumn("reason", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("quan_id", "integer")
    .addColumn("editor_id", "integer")
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("decided_at", "text")
    .execute();
  // At most one open application per user, whatever races.
  await db.schema
    .createIndex("rate_applications_open")
    .on("rate_applications")
    .column("user_id")
    .unique()
    .where(sql<boolean>`state = 0`)
    .execute();

  // Only new_user_id is unique: inviter 7 may have rows for users 8 and 9, but a second row for
  // user 8 fails, whoever the inviter is.
  await addIdColumn(db, db.schema.createTable("invitations"))
    .addColumn("inviter_id", "integer", (col) => col.notNull().references("users.id"))
    // A code is entered once per account.
    .addColumn("new_user_id", "integer", (col) => col.notNull().unique().references("users.id"))
    .addColumn("quan_id", "integer")
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("invitations_inviter")
    .on("invitations")
    .columns(["inviter_id", "id"])
    .execute();

  // Refused code entries, for the limit that keeps codes from being guessed.
  await addIdColumn(db, db.schema.createTable("invite_attempts"))
    .addColumn("user_id", "integer", (col) => col.notNull())
    .addColumn("address", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
  // This index and the next let recent attempts be counted separately by account and by address.
  await db.schema
    .createIndex("invite_attempts_user")
    .on("invite_attempts")
    .columns(["user_id", "created_at"])
    .execute();
  await db.schema
    .createIndex("invite_attempts_address")
    .on("invite_attempts")
    .columns(["address", "created_at"])
    .execute();

  // expires_at is required here, so every editor session is stored with an end time.
  await db.schema
    .createTable("editor_sessions")
    .addColumn("token_hash", "text", (col) => col.primaryKey())
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.id"))
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("expires_at", "text", (col) => col.notNull())
    .addColumn("revoked_at", "text")
    .execute();

  await addIdColumn(db, db.schema.createTable("audit_logs"))
    .addColumn("editor_id", "integer", (col) => col.notNull().references("users.id"))
    .addColumn("action", "text", (col) => col.notNull())
    .addColumn("target", "text", (col) => col.notNull())
    .addColumn("detail", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    "audit_logs",
    "editor_sessions",
    "invite_attempts",
    "invitations",
    "rate_applications",
    "quans",
  ]) {
    await db.schema.dropTable(table).execute();
  }
  // images survives this rollback, so its index has to be dropped by name, unlike those of the
  // tables above.
  await db.schema.dropIndex("images_state").execute();
  // SQLite refuses to drop a column that an index uses; none of these three is indexed here.
  for (const column of ["quan_id", "reviewer_id", "boxes"]) {
    await db.schema.alterTable("images").dropColumn(column).execute();
  }
}
