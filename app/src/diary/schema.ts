import type { DiaryConnection, Statements } from "./connection";

/**
 * One change of the local store's schema. `up` takes a store at `version - 1` to `version`;
 * it runs in one transaction with the recording of its version, so a failed step leaves the store
 * as it was and is tried again at the next opening.
 */
export interface Migration {
  version: number;
  up(tx: Statements): Promise<void>;
}

const VERSION_TABLE = "CREATE TABLE if not exists schema_version(version INTEGER NOT NULL)";

/** The version the store records; 0 for a store that records none. */
export async function schemaVersion(db: Statements): Promise<number> {
  const rows = await db.query("SELECT version FROM schema_version");
  return rows.length > 0 ? Number(rows[0].version) : 0;
}

/**
 * Brings the store up to the last step of `migrations`, each pending step in order. A store
 * written by a later app version (a higher version) is left as it is. Answers the version after.
 */
export async function migrateDiaryStore(
  db: DiaryConnection,
  migrations: readonly Migration[],
): Promise<number> {
  await db.execute(VERSION_TABLE);
  let current = await schemaVersion(db);
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  for (const step of ordered) {
    if (step.version <= current) continue;
    await db.transaction(async (tx) => {
      await step.up(tx);
      await tx.run("DELETE FROM schema_version");
      await tx.run("INSERT INTO schema_version (version) VALUES (?)", [step.version]);
    });
    current = step.version;
  }
  return current;
}
