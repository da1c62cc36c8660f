import type { Db } from "../db/types";

export const housekeepingRepository = {
  /**
   * Takes the job for `holder` until `leaseUntil` when it is due and nobody holds it, in one
   * conditional update: of instances asking at once, one gets it. Answers whether this one did.
   */
  async claim(db: Db, job: string, holder: string, now: string, leaseUntil: string): Promise<boolean> {
    await db
      .insertInto("housekeeping")
      .values({ job, next_run_at: "", lease_until: "", holder: "" })
      .onConflict((oc) => oc.column("job").doNothing())
      .execute();
    const result = await db
      .updateTable("housekeeping")
      .set({ holder, lease_until: leaseUntil })
      .where("job", "=", job)
      .where("next_run_at", "<=", now)
      .where("lease_until", "<=", now)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },

  /** Ends the holder's run: the lease is given back and the job is due again at `nextRunAt`. */
  async finish(db: Db, job: string, holder: string, nextRunAt: string, report: string): Promise<void> {
    await db
      .updateTable("housekeeping")
      .set({ next_run_at: nextRunAt, lease_until: "", last_report: report })
      .where("job", "=", job)
      .where("holder", "=", holder)
      .execute();
  },

  async state(db: Db, job: string) {
    return db.selectFrom("housekeeping").selectAll().where("job", "=", job).executeTakeFirst();
  },
};

/** Deletes of old rows, each of at most `limit` rows, so that no statement holds the tables for long. */
export const retentionRepository = {
  async eventLogsBefore(db: Db, cutoff: string, limit: number): Promise<number> {
    const result = await db
      .deleteFrom("event_logs")
      .where("id", "in", (eb) =>
        eb.selectFrom("event_logs").select("id").where("created_at", "<", cutoff).orderBy("id").limit(limit),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  },

  async launchesBefore(db: Db, cutoff: string, limit: number): Promise<number> {
    const result = await db
      .deleteFrom("launches")
      .where("id", "in", (eb) =>
        eb.selectFrom("launches").select("id").where("created_at", "<", cutoff).orderBy("id").limit(limit),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  },

  /** SMS codes made before `cutoff` that can no longer be used (accepted, replaced or expired). */
  async smsCodesBefore(db: Db, cutoff: string, now: string, limit: number): Promise<number> {
    const result = await db
      .deleteFrom("sms_codes")
      .where("id", "in", (eb) =>
        eb
          .selectFrom("sms_codes")
          .select("id")
          .where("created_at", "<", cutoff)
          .where((w) => w.or([w("used_at", "is not", null), w("expires_at", "<", now)]))
          .orderBy("id")
          .limit(limit),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  },

  async inviteAttemptsBefore(db: Db, cutoff: string, limit: number): Promise<number> {
    const result = await db
      .deleteFrom("invite_attempts")
      .where("id", "in", (eb) =>
        eb
          .selectFrom("invite_attempts")
          .select("id")
          .where("created_at", "<", cutoff)
          .orderBy("id")
          .limit(limit),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  },

  /**
   * App sessions that ended before `endedBefore`: signed out (or cancelled) then, or last used
   * before `idleBefore` (the idle limit plus the retention before `endedBefore`).
   */
  async sessionsEnded(db: Db, endedBefore: string, idleBefore: string, limit: number): Promise<number> {
    const result = await db
      .deleteFrom("sessions")
      .where("token_hash", "in", (eb) =>
        eb
          .selectFrom("sessions")
          .select("token_hash")
          .where((w) =>
            w.or([
              w("revoked_at", "<", endedBefore),
              w.and([w("revoked_at", "is", null), w("last_seen_at", "<", idleBefore)]),
              w.and([
                w("revoked_at", "is", null),
                w("last_seen_at", "is", null),
                w("created_at", "<", idleBefore),
              ]),
            ]),
          )
          .limit(limit),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  },

  /** Console sessions that expired or were revoked before `endedBefore`. */
  async editorSessionsEnded(db: Db, endedBefore: string, limit: number): Promise<number> {
    const result = await db
      .deleteFrom("editor_sessions")
      .where("token_hash", "in", (eb) =>
        eb
          .selectFrom("editor_sessions")
          .select("token_hash")
          .where((w) => w.or([w("revoked_at", "<", endedBefore), w("expires_at", "<", endedBefore)]))
          .limit(limit),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  },
};
