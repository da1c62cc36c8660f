import { compiledOnce } from "../db/compiled";
import type { Db, User } from "../db/types";

// Every signed-in request runs it.
const findUserQuery = compiledOnce((db: Db, tokenHash: string) =>
  db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .selectAll("users")
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.revoked_at", "is", null)
    .where("users.deleted_at", "is", null)
    .limit(1),
);

export const sessionsRepository = {
  async insert(db: Db, tokenHash: string, userId: number, createdAt: string): Promise<void> {
    await db
      .insertInto("sessions")
      .values({ token_hash: tokenHash, user_id: userId, created_at: createdAt })
      .execute();
  },

  /** The live user of a session that is not revoked. */
  async findUser(db: Db, tokenHash: string): Promise<User | undefined> {
    return (await findUserQuery(db, tokenHash))[0];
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
