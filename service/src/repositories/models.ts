/*
 * Reads and writes the model_versions and model_reports tables through the handle passed to each
 * call, keeping no state itself. A version is live while its retired_at is null: retire fills that
 * column and setRollout empties it. Reports carry a version string, not a row id.
 */
import type { Db, ModelVersion } from "../db/types";

export const modelsRepository = {
  /** Versions not rolled back, newest first. */
  async live(db: Db): Promise<ModelVersion[]> {
    return db
      .selectFrom("model_versions")
      .selectAll()
      .where("retired_at", "is", null)
      .orderBy("id", "desc")
      .execute();
  },

  async all(db: Db): Promise<ModelVersion[]> {
    return db.selectFrom("model_versions").selectAll().orderBy("id", "desc").execute();
  },

  async byVersion(db: Db, version: string): Promise<ModelVersion | undefined> {
    return db.selectFrom("model_versions").selectAll().where("version", "=", version).executeTakeFirst();
  },

  // When several rows share the hash, the lowest id wins, retired or not.
  async bySha(db: Db, sha256: string): Promise<ModelVersion | undefined> {
    return db
      .selectFrom("model_versions")
      .selectAll()
      .where("sha256", "=", sha256)
      .orderBy("id")
      .executeTakeFirst();
  },

  async insert(db: Db, row: Omit<ModelVersion, "id" | "retired_at">): Promise<ModelVersion> {
    return db.insertInto("model_versions").values(row).returningAll().executeTakeFirstOrThrow();
  },

  // Clears retired_at too, so a retired version goes live again; an unknown id changes nothing and
  // raises no error.
  async setRollout(db: Db, id: number, rollout: string, percent: number): Promise<void> {
    await db
      .updateTable("model_versions")
      .set({ rollout, rollout_percent: percent, retired_at: null })
      .where("id", "=", id)
      .execute();
  },

  /** Retires the version unless it already is; true when this call did it. */
  async retire(db: Db, id: number, at: string): Promise<boolean> {
    const result = await db
      .updateTable("model_versions")
      .set({ retired_at: at })
      .where("id", "=", id)
      .where("retired_at", "is", null)
      .executeTakeFirst();
    // Kysely gives the count as a bigint, and 1n === 1 is false, hence the conversion. An unknown
    // id also yields false.
    return Number(result.numUpdatedRows) === 1;
  },

  async report(
    db: Db,
    row: {
      user_id: number;
      version: string;
      stage: string;
      msg: string;
      fallback: string;
      created_at: string;
    },
  ): Promise<void> {
    await db.insertInto("model_reports").values(row).execute();
  },

  /** Failure reports per version. */
  async reportCounts(db: Db): Promise<Map<string, number>> {
    const rows = await db
      .selectFrom("model_reports")
      .select(["version", (eb) => eb.fn.countAll<number>().as("n")])
      .groupBy("version")
      .execute();
    // A version without reports has no entry, so get returns undefined, not 0. Number also covers
    // drivers that return counts as strings.
    return new Map(rows.map((r) => [r.version, Number(r.n)]));
  },
};
