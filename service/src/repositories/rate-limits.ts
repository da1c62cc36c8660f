import type { Db } from "../db/types";

export const rateLimitsRepository = {
  /**
   * Counts one hit of the bucket in its window and answers the window's count with it, in one
   * statement: concurrent requests on any number of instances each get their own number.
   */
  async hit(db: Db, bucket: string, windowStart: string, expiresAt: string): Promise<number> {
    const row = await db
      .insertInto("rate_limits")
      .values({ bucket, window_start: windowStart, hits: 1, expires_at: expiresAt })
      .onConflict((oc) =>
        oc
          .columns(["bucket", "window_start"])
          .doUpdateSet((eb) => ({ hits: eb("rate_limits.hits", "+", 1) })),
      )
      .returning("hits")
      .executeTakeFirstOrThrow();
    return Number(row.hits);
  },

  /** Removes the windows that ended before `now`; returns how many. */
  async deleteExpired(db: Db, now: string): Promise<number> {
    const result = await db.deleteFrom("rate_limits").where("expires_at", "<", now).executeTakeFirst();
    return Number(result.numDeletedRows);
  },
};
