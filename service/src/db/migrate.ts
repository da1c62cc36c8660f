import { type Kysely, type Migration, Migrator } from "kysely";
import { migrations } from "./migrations/index";

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<any>, list: Record<string, Migration> = migrations) {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => list } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : "";
    throw new Error(`database migration failed${name}`, { cause: error });
  }
  return results ?? [];
}
