import { sql } from "kysely";
import { batchedLookupPer } from "../db/batched";
import { compiledOnce } from "../db/compiled";
import { dialectOf } from "../db/dialect";
import { keyList } from "../db/key-list";
import type { Db, SessionAccount } from "../db/types";

/** The live user of a session, and when the session was last used. */
export interface SessionUser {
  user: SessionAccount;
  last_seen_at: string;
}

/**
 * The live users of a round of tokens, each row with the token it was found by. The tokens come
 * first, so that each is one lookup of the session's index.
 */
const findUsersQuery = compiledOnce((db: Db, tokenHashes: unknown) =>
  db
    .selectFrom(keyList.rows<string>(db, tokenHashes, "text").as("keys"))
    .innerJoin("sessions as s", "s.token_hash", "keys.value")
    .innerJoin("users", "users.id", "s.user_id")
    // Only what the requests read of the account: a signed-in account is never cancelled, so its
    // cancellation and removal stamps are known (null) without reading them.
    .select([
      "users.id",
      "users.phone",
      "users.nickname",
      "users.avatar",
      "users.invite_code",
      "users.vip_end_time",
      "users.role",
      "users.model_right",
      "users.lead_right",
      "users.created_at",
      "users.diary_rev",
      "users.notice_rev",
    ])
    .select((eb) => [
      eb.selectFrom("revisions").where("name", "=", "broadcasts").select("value").as("broadcast_rev"),
      "s.token_hash as session_token_hash",
      eb.fn.coalesce("s.last_seen_at", "s.created_at").as("last_seen_at"),
    ])
    // The round's tokens lead, each one lookup of the primary key. SQLite would otherwise walk the
    // index of revoked_at (every live session) and scan the round's tokens for each: "+" keeps that
    // index out of its choice.
    .where(
      dialectOf(db) === "sqlite" ? sql<string | null>`+${sql.ref("s.revoked_at")}` : "s.revoked_at",
      "is",
      null,
    )
    .where("users.deleted_at", "is", null),
);

// Every signed-in request asks for its token's user: a round of requests asks once.
const findUser = batchedLookupPer(async (db: Db, tokenHashes: string[]) => {
  const found = new Map<string, SessionUser>();
  for (const row of await findUsersQuery(db, keyList.parameter(db, tokenHashes))) {
    // Written out rather than spread: every signed-in request makes one.
    const user: SessionAccount = {
      id: row.id,
      phone: row.phone,
      nickname: row.nickname,
      avatar: row.avatar,
      invite_code: row.invite_code,
      vip_end_time: row.vip_end_time,
      role: row.role,
      model_right: row.model_right,
      lead_right: row.lead_right,
      created_at: row.created_at,
      deleted_at: null,
      anonymised_at: null,
      diary_rev: row.diary_rev,
      notice_rev: row.notice_rev,
      broadcast_rev: Number(row.broadcast_rev ?? 0),
    };
    found.set(row.session_token_hash, { user, last_seen_at: row.last_seen_at });
  }
  return found;
});

export const sessionsRepository = {
  async insert(db: Db, tokenHash: string, userId: number, createdAt: string): Promise<void> {
    await db
      .insertInto("sessions")
      .values({ token_hash: tokenHash, user_id: userId, created_at: createdAt, last_seen_at: createdAt })
      .execute();
  },

  /**
   * The live user of a session that is not revoked, with the session's last use. The lookups asked
   * for together (one round of requests) are one query.
   */
  findUser: (db: Db, tokenHash: string): Promise<SessionUser | undefined> => findUser(db, tokenHash),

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
