/*
 * Records a user's app starts and logins, one row per call, and can remove all of that user's rows
 * again.
 */
import type { Db } from "../db/types";

export interface LaunchEntry {
  userId: number;
  kind: "come" | "login";
  isIos: boolean;
  version: string;
  comeTimes: number | null;
  qid: string | null;
  detectInfo: unknown;
  launchInfo: unknown;
  userAgent: string;
  createdAt: string;
}

export const launchesRepository = {
  async insert(db: Db, entry: LaunchEntry): Promise<void> {
    // A null detectInfo is stored as SQL NULL, not as the JSON text "null"; launchInfo has no such
    // branch, so a null there does become that text.
    await db
      .insertInto("launches")
      .values({
        user_id: entry.userId,
        kind: entry.kind,
        is_ios: entry.isIos ? 1 : 0,
        version: entry.version,
        come_times: entry.comeTimes,
        qid: entry.qid,
        detect_info: entry.detectInfo === null ? null : JSON.stringify(entry.detectInfo),
        launch_info: JSON.stringify(entry.launchInfo),
        user_agent: entry.userAgent,
        created_at: entry.createdAt,
      })
      .execute();
  },

  async deleteForUser(db: Db, userId: number): Promise<void> {
    await db.deleteFrom("launches").where("user_id", "=", userId).execute();
  },
};
