import { sql } from "kysely";
import type { Db, DetectJob } from "../db/types";

export const detectJobsRepository = {
  /** Puts the images in line; an image already there keeps its row. */
  async enqueue(db: Db, imageIds: number[], createdAt: string): Promise<void> {
    if (imageIds.length === 0) return;
    await db
      .insertInto("detect_jobs")
      .values(imageIds.map((image_id) => ({ image_id, state: "waiting", created_at: createdAt })))
      .onConflict((oc) => oc.column("image_id").doNothing())
      .execute();
  },

  /**
   * Takes the oldest job that waits, or whose worker's lease ran out, for this lease: one
   * conditional update, so two workers never hold one job. Null when none is free.
   */
  async claim(
    db: Db,
    lease: string,
    now: string,
    until: string,
    maxAttempts: number,
  ): Promise<number | null> {
    const free = sql<boolean>`(state = 'waiting' OR (state = 'running' AND lease_until < ${now}))`;
    for (let attempt = 0; attempt < 3; attempt++) {
      const found = await db
        .selectFrom("detect_jobs")
        .select("image_id")
        .where(free)
        .where("attempts", "<", maxAttempts)
        .orderBy("image_id")
        .limit(1)
        .executeTakeFirst();
      if (!found) return null;
      const taken = await db
        .updateTable("detect_jobs")
        .set((eb) => ({ state: "running", lease, lease_until: until, attempts: eb("attempts", "+", 1) }))
        .where("image_id", "=", found.image_id)
        .where(free)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return found.image_id;
    }
    return null;
  },

  /** Ends the job this lease still holds; false when the lease was lost (another worker has it). */
  async finish(
    db: Db,
    imageId: number,
    lease: string,
    set: { state: "done" | "failed"; version: string | null; error: string | null; finished_at: string },
  ): Promise<boolean> {
    const result = await db
      .updateTable("detect_jobs")
      .set({ ...set, lease: null, lease_until: null })
      .where("image_id", "=", imageId)
      .where("lease", "=", lease)
      .where("state", "=", "running")
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },

  /** Puts a job this lease holds back in line, for another try. */
  async retry(db: Db, imageId: number, lease: string, error: string): Promise<void> {
    await db
      .updateTable("detect_jobs")
      .set({ state: "waiting", lease: null, lease_until: null, error })
      .where("image_id", "=", imageId)
      .where("lease", "=", lease)
      .where("state", "=", "running")
      .execute();
  },

  /** Jobs out of attempts that are still marked running: failed for good. */
  async giveUp(db: Db, now: string, maxAttempts: number): Promise<void> {
    await db
      .updateTable("detect_jobs")
      .set({
        state: "failed",
        error: "the worker stopped each time",
        lease: null,
        lease_until: null,
        finished_at: now,
      })
      .where("state", "=", "running")
      .where("lease_until", "<", now)
      .where("attempts", ">=", maxAttempts)
      .execute();
  },

  async byImage(db: Db, imageId: number): Promise<DetectJob | undefined> {
    return db.selectFrom("detect_jobs").selectAll().where("image_id", "=", imageId).executeTakeFirst();
  },

  async counts(db: Db): Promise<Record<string, number>> {
    const rows = await db
      .selectFrom("detect_jobs")
      .select(["state", (eb) => eb.fn.countAll<number>().as("n")])
      .groupBy("state")
      .execute();
    return Object.fromEntries(rows.map((r) => [r.state, Number(r.n)]));
  },

  /** Writes the service's boxes on an image that has none, unless someone wrote some meanwhile. */
  async setBoxes(db: Db, imageId: number, boxes: string): Promise<boolean> {
    const result = await db
      .updateTable("images")
      .set({ boxes })
      .where("id", "=", imageId)
      .where("boxes", "=", "[]")
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },
};
