import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // One counter per client and rule and fixed time window, shared by every instance of the service.
  await db.schema
    .createTable("rate_limits")
    .addColumn("bucket", "text", (col) => col.notNull())
    .addColumn("window_start", "text", (col) => col.notNull())
    .addColumn("hits", "integer", (col) => col.notNull())
    .addColumn("expires_at", "text", (col) => col.notNull())
    .addPrimaryKeyConstraint("rate_limits_pk", ["bucket", "window_start"])
    .execute();
  await db.schema.createIndex("rate_limits_expires").on("rate_limits").column("expires_at").execute();

  // Sessions end after a long idle period; existing ones count as seen when they were made.
  await db.schema.alterTable("sessions").addColumn("last_seen_at", "text").execute();
  await db
    .updateTable("sessions")
    .set((eb) => ({ last_seen_at: eb.ref("created_at") }))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("sessions").dropColumn("last_seen_at").execute();
  await db.schema.dropTable("rate_limits").execute();
}
