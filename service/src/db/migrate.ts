import { type Kysely, sql } from "kysely";
import { type Migration, Migrator } from "kysely/migration";
import { SettingsError } from "../settings";
import { dialectOf } from "./dialect";
import { migrations } from "./migrations/index";

/**
 * The schema the migration tables belong to on PostgreSQL. Named explicitly, because the
 * migrator otherwise takes the tables of any schema on the server for its own.
 */
async function migrationSchema(db: Kysely<any>): Promise<string | undefined> {
  if (dialectOf(db) !== "postgres") return undefined;
  const { rows } = await sql<{ schema: string | null; path: string }>`
    SELECT current_schema() AS schema, current_setting('search_path') AS path`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) {
    // No schema of the search path exists: DATABASE_SCHEMA names one nobody created.
    const wanted = rows[0]?.path ?? "";
    throw new SettingsError(
      `the PostgreSQL schema of DATABASE_SCHEMA (search_path ${wanted}) does not exist: ` +
        "create it (CREATE SCHEMA name, owned by the service's database user) or leave DATABASE_SCHEMA empty",
    );
  }
  return schema;
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<any>, list: Record<string, Migration> = migrations) {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => list },
    migrationTableSchema: await migrationSchema(db),
    // Numbers are handed out ahead of time, so a lower one may land after a higher one was applied.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : "";
    throw new Error(`database migration failed${name}`, { cause: error });
  }
  return results ?? [];
}
