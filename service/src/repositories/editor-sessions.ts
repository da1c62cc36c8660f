/*
 * Stores console sign-ins under the hash of their token and changes the user columns that give
 * editor rights. A session is inserted at sign-in, looked up by findEditor, touched on use and
 * ended by setting revoked_at; the row itself stays. The role is read afresh at each lookup, so a
 * user whose role is no longer "editor" is turned away at the next one, even with a live session.
 */
import type { Db, User } from "../db/types";

/** The review console's sessions and the editor role. */
export const editorSessionsRepository = {
  async insertEditorSession(
    db: Db,
    row: {
      token_hash: string;
      user_id: number;
      created_at: string;
      last_seen_at: string;
      expires_at: string;
    },
  ) {
    await db
      .insertInto("editor_sessions")
      .values({ ...row, revoked_at: null })
      .execute();
  },

  /**
   * The editor of a live console session before its absolute end, with the session's last use
   * (its sign-in until the first use is written).
   */
  async findEditor(
    db: Db,
    tokenHash: string,
    now: string,
  ): Promise<{ user: User; last_seen_at: string } | undefined> {
    // Times are compared as text, so `now` must be written in the same format as expires_at. A
    // session whose expires_at equals `now` has already ended.
    const row = await db
      .selectFrom("editor_sessions")
      .innerJoin("users", "users.id", "editor_sessions.user_id")
      .selectAll("users")
      .select([
        "editor_sessions.last_seen_at as session_seen_at",
        "editor_sessions.created_at as session_created_at",
      ])
      .where("editor_sessions.token_hash", "=", tokenHash)
      .where("editor_sessions.revoked_at", "is", null)
      .where("editor_sessions.expires_at", ">", now)
      .where("users.deleted_at", "is", null)
      .where("users.role", "=", "editor")
      .executeTakeFirst();
    if (!row) return undefined;
    // The session's two times carry aliases so they can be taken off here, leaving the columns of
    // users alone in `user`.
    const { session_seen_at, session_created_at, ...user } = row;
    return { user: user as User, last_seen_at: session_seen_at ?? session_created_at };
  },

  // Leaves expires_at as it is: use never moves the session's absolute end.
  async touchEditorSession(db: Db, tokenHash: string, at: string): Promise<void> {
    await db
      .updateTable("editor_sessions")
      .set({ last_seen_at: at })
      .where("token_hash", "=", tokenHash)
      .execute();
  },

  async revokeEditorSession(db: Db, tokenHash: string, at: string): Promise<void> {
    await db
      .updateTable("editor_sessions")
      .set({ revoked_at: at })
      .where("token_hash", "=", tokenHash)
      .execute();
  },

  /** Ends every console session of the editor. */
  async revokeEditorSessionsOf(db: Db, userId: number, at: string): Promise<void> {
    // Sessions revoked earlier keep their first revoked_at, the time from which
    // retentionRepository counts their age.
    await db
      .updateTable("editor_sessions")
      .set({ revoked_at: at })
      .where("user_id", "=", userId)
      .where("revoked_at", "is", null)
      .execute();
  },

  async setRole(db: Db, userId: number, role: string): Promise<void> {
    await db.updateTable("users").set({ role }).where("id", "=", userId).execute();
  },

  async setLeadRight(db: Db, userId: number, lead: boolean): Promise<void> {
    await db
      .updateTable("users")
      .set({ lead_right: lead ? 1 : 0 })
      .where("id", "=", userId)
      .execute();
  },
};
