import { nowText } from "../db/time";
import type { Db } from "../db/types";
import { eventLogsRepository } from "../repositories/event-logs";

// A user agent is the app's own text of a few dozen characters; a longer one is cut.
const MAX_USER_AGENT = 512;

export const logService = {
  /** Keeps an event the app reported, with who sent it and from which device. */
  async record(
    db: Db,
    event: {
      path: string;
      userId: number | null;
      data: Record<string, string>;
      userAgent: string | undefined;
    },
  ): Promise<void> {
    await eventLogsRepository.insert(db, {
      userId: event.userId,
      path: event.path,
      data: event.data,
      userAgent: (event.userAgent ?? "").slice(0, MAX_USER_AGENT),
      createdAt: nowText(),
    });
  },
};
