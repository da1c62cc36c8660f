/*
 * Appends one reported event per call to event_logs, its fields serialised to a single JSON text;
 * userId may be null for an event without an account.
 */
import type { Db } from "../db/types";

export interface EventLogEntry {
  userId: number | null;
  path: string;
  data: Record<string, string>;
  userAgent: string;
  createdAt: string;
}

export const eventLogsRepository = {
  async insert(db: Db, entry: EventLogEntry): Promise<void> {
    await db
      .insertInto("event_logs")
      .values({
        user_id: entry.userId,
        path: entry.path,
        data: JSON.stringify(entry.data),
        user_agent: entry.userAgent,
        created_at: entry.createdAt,
      })
      .execute();
  },
};
