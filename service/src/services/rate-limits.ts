import { nowDate } from "../clock";
import { toDbTime } from "../db/time";
import type { Db } from "../db/types";
import { rateLimitsRepository } from "../repositories/rate-limits";
import type { Settings } from "../settings";
import { ServiceError, ServiceMessages } from "./errors";

/** A limit: at most `limit` hits per client in each fixed window of `windowSeconds`. */
export interface RateRule {
  name: string;
  limit: number;
  windowSeconds: number;
}

/** The rules routes can name; each reads its figure from the settings. */
export const RateRules = {
  /** Endpoints that store what a client who is not signed in sends (event reports, logins). */
  publicWrite: (settings: Settings): RateRule => ({
    name: "public_write",
    limit: settings.PUBLIC_WRITES_PER_MINUTE,
    windowSeconds: 60,
  }),
  /** Event reports of signed-in users, per account. */
  userLog: (settings: Settings): RateRule => ({
    name: "user_log",
    limit: settings.USER_LOGS_PER_MINUTE,
    windowSeconds: 60,
  }),
  /** Launch reports ("/log_come/", one per start of the app), per account, as many as event reports. */
  userStart: (settings: Settings): RateRule => ({
    name: "user_start",
    limit: settings.USER_LOGS_PER_MINUTE,
    windowSeconds: 60,
  }),
  /** Image uploads of signed-in users, per account: every stored picture takes disk for good. */
  upload: (settings: Settings): RateRule => ({
    name: "upload",
    limit: settings.UPLOADS_PER_HOUR,
    windowSeconds: 60 * 60,
  }),
} as const;

export type RateRuleName = keyof typeof RateRules;

export const rateLimitService = {
  /**
   * Counts one request of `client` under the rule and refuses it once the window's limit is
   * passed. The counters live in the database, so the limit holds across instances and restarts.
   */
  async take(db: Db, rule: RateRule, client: string, now: Date = nowDate()): Promise<void> {
    const windowMs = rule.windowSeconds * 1000;
    const start = Math.floor(now.getTime() / windowMs) * windowMs;
    const hits = await rateLimitsRepository.hit(
      db,
      `${rule.name}:${client}`,
      toDbTime(new Date(start)),
      toDbTime(new Date(start + windowMs)),
    );
    if (hits > rule.limit) throw new ServiceError(429, ServiceMessages.tooFrequent);
  },

  /** Removes ended windows; run from time to time. */
  async prune(db: Db, now: Date = nowDate()): Promise<number> {
    return rateLimitsRepository.deleteExpired(db, toDbTime(now));
  },
};
