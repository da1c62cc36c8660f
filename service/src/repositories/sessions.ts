import { compiledOnce } from "../db/compiled";
import type { Db, User } from "../db/types";

// Every signed-in request runs it. Written as lookups of the session rather than a join, and
// without a bound LIMIT (the token is unique): SQLite answers this form about five times faster.
const findUserQuery = compiledOnce((db: Db, tokenHash: string) => {
  const liveSession = db
    .selectFrom("sessions")
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.revoked_at", "is", null);
  return db
    .selectFrom("users")
    .selectAll("users")
    .select(
      liveSession
        .select((eb) => eb.fn.coalesce("sessions.last_seen_at", "sessions.created_at").as("seen"))
        .as("last_seen_at"),
    )
    .where("users.id", "=", liveSession.select("sessions.user_id"))
    .where("users.deleted_at", "is", null);
});

export const sessionsRepository = {
  async insert(db: Db, tokenHash: string, userId: number, createdAt: string): Promise<void> {
    await db
      .insertInto("sessions")
      .values({ token_hash: tokenHash, user_id: userId, created_at: createdAt, last_seen_at: createdAt })
      .execute();
  },

  /** The live user of a session that is not revoked, with the session's last use. */
  async findUser(db: Db, tokenHash: string): Promise<(User & { last_seen_at: string }) | undefined> {
    // The session is there whenever the user is: the user was found through it.
    return (await findUserQuery(db, tokenHash))[0] as (User & { last_seen_at: string }) | undefined;
  },

  async touch(db: Db, tokenHash: string, seenAt: string): Promise<void> {
    await db
      .updateTable("sessions")
      .set({ last_seen_at: seenAt })
      .where("token_hash", "=", tokenHash)
      .where("revoked_at", "is", null)
      .execute();
  },

  /** Ends one session; true when it was still open. */
  async revoke(db: Db, tokenHash: string, revokedAt: string): Promise<boolean> {
    const result = await db
      .updateTable("sessions")
      .set({ revoked_at: revokedAt })
      .where("token_hash", "=", tokenHash)
      .where("revoked_at", "is", null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },

  async revokeAllForUser(db: Db, userId: number, revokedAt: string): Promise<number> {
    const result = await db
      .updateTable("sessions")
      .set({ revoked_at: revokedAt })
      .where("user_id", "=", userId)
      .where("revoked_at", "is", null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  },
};
