import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // The console counts each broadcast's read marks; the key leads with the user, so it cannot.
  await db.schema
    .createIndex("broadcast_reads_broadcast")
    .on("broadcast_reads")
    .column("broadcast_id")
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("broadcast_reads_broadcast").execute();
}
