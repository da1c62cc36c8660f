/*
 * Each method runs one select on the handle it is given and returns the rows as read, so a caller
 * begins with a phone or role and uses a found account id for the per-user lookups.
 */
import type { Db } from "../db/types";

/** Reads for the operators' commands (support lookups); nothing here runs on a request's path. */
export const supportRepository = {
  // Returns a list, with cancelled accounts included, because `deleted_at` is not filtered; no
  // match gives an empty array.
  async accountsByPhone(db: Db, phone: string) {
    return db.selectFrom("users").selectAll().where("phone", "=", phone).orderBy("id").execute();
  },

  async vouchers(db: Db, userId: number) {
    return db
      .selectFrom("quans")
      .select(["id", "days", "state", "source", "created_at", "redeemed_at"])
      .where("user_id", "=", userId)
      .orderBy("id")
      .execute();
  },

  async sessions(db: Db, userId: number) {
    return db
      .selectFrom("sessions")
      .select(["created_at", "revoked_at", "last_seen_at"])
      .where("user_id", "=", userId)
      .execute();
  },

  async lastLaunch(db: Db, userId: number) {
    return db
      .selectFrom("launches")
      .select(["kind", "is_ios", "version", "created_at"])
      .where("user_id", "=", userId)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
  },

  // One row per state the user has images in; a state with none is absent rather than 0. `n` may
  // arrive as a string, so convert it before adding.
  async imageStates(db: Db, userId: number) {
    return db
      .selectFrom("images")
      .select(["state", (eb) => eb.fn.countAll<number | string>().as("n")])
      .where("user_id", "=", userId)
      .groupBy("state")
      .execute();
  },

  // Unlike `accountsByPhone`, this leaves out deleted accounts.
  async editors(db: Db, role: string) {
    return db
      .selectFrom("users")
      .select(["id", "phone", "nickname", "created_at"])
      .where("role", "=", role)
      .where("deleted_at", "is", null)
      .orderBy("id")
      .execute();
  },

  async editorSessions(db: Db, userId: number) {
    return db
      .selectFrom("editor_sessions")
      .select(["created_at", "expires_at", "revoked_at"])
      .where("user_id", "=", userId)
      .execute();
  },
};
