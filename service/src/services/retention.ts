import { randomUUID } from "node:crypto";
import os from "node:os";
import { nowDate } from "../clock";
import { toDbTime } from "../db/time";
import { housekeepingRepository, retentionRepository } from "../repositories/housekeeping";
import type { Settings } from "../settings";
import type { Store as Db } from "./types";

/**
 * Removes what the service keeps only for a while: event reports, launch reports, ended app and
 * console sessions, and the records the SMS and invitation limits count once no limit looks at
 * them. Runs once a day on one instance at a time (a lease in the `housekeeping` table), in
 * batches of BATCH_ROWS rows with a turn of the event loop between them, so requests keep being
 * answered and no statement holds a table for long. A retention of 0 days keeps rows for ever.
 */

export const RETENTION_JOB = "retention";
export const BATCH_ROWS = 1000;
/** Batches per table and run; a larger backlog is left for a run an hour later. */
export const MAX_BATCHES = 200;
const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/** Time one run may take before another instance may take the job over. */
const LEASE_MS = 15 * 60 * 1000;

export interface RetentionReport {
  event_logs: number;
  launches: number;
  sessions: number;
  editor_sessions: number;
  sms_codes: number;
  invite_attempts: number;
  /** A table had more old rows than one run removes. */
  backlog: boolean;
}

type RetentionSettings = Pick<
  Settings,
  | "EVENT_LOG_RETENTION_DAYS"
  | "LAUNCH_RETENTION_DAYS"
  | "SESSION_RETENTION_DAYS"
  | "LIMIT_RETENTION_DAYS"
  | "SESSION_IDLE_DAYS"
>;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Deletes batch after batch until one comes back short; answers the rows and whether some are left. */
async function inBatches(deleteBatch: () => Promise<number>): Promise<{ rows: number; left: boolean }> {
  let rows = 0;
  for (let batch = 0; batch < MAX_BATCHES; batch++) {
    const deleted = await deleteBatch();
    rows += deleted;
    if (deleted < BATCH_ROWS) return { rows, left: false };
    await nextTurn();
  }
  return { rows, left: true };
}

const before = (now: Date, days: number) => toDbTime(new Date(now.getTime() - days * DAY_MS));

export const retentionService = {
  /** One pass over every table, as of `now`. */
  async prune(db: Db, settings: RetentionSettings, now: Date): Promise<RetentionReport> {
    const report: RetentionReport = {
      event_logs: 0,
      launches: 0,
      sessions: 0,
      editor_sessions: 0,
      sms_codes: 0,
      invite_attempts: 0,
      backlog: false,
    };
    const run = async (
      key: Exclude<keyof RetentionReport, "backlog">,
      days: number,
      batch: () => Promise<number>,
    ) => {
      if (days === 0) return;
      const { rows, left } = await inBatches(batch);
      report[key] = rows;
      report.backlog ||= left;
    };
    const nowText = toDbTime(now);
    const events = before(now, settings.EVENT_LOG_RETENTION_DAYS);
    await run("event_logs", settings.EVENT_LOG_RETENTION_DAYS, () =>
      retentionRepository.eventLogsBefore(db, events, BATCH_ROWS),
    );
    const launches = before(now, settings.LAUNCH_RETENTION_DAYS);
    await run("launches", settings.LAUNCH_RETENTION_DAYS, () =>
      retentionRepository.launchesBefore(db, launches, BATCH_ROWS),
    );
    const ended = before(now, settings.SESSION_RETENTION_DAYS);
    const idle = before(now, settings.SESSION_RETENTION_DAYS + settings.SESSION_IDLE_DAYS);
    await run("sessions", settings.SESSION_RETENTION_DAYS, () =>
      retentionRepository.sessionsEnded(db, ended, idle, BATCH_ROWS),
    );
    await run("editor_sessions", settings.SESSION_RETENTION_DAYS, () =>
      retentionRepository.editorSessionsEnded(db, ended, BATCH_ROWS),
    );
    const limits = before(now, settings.LIMIT_RETENTION_DAYS);
    await run("sms_codes", settings.LIMIT_RETENTION_DAYS, () =>
      retentionRepository.smsCodesBefore(db, limits, nowText, BATCH_ROWS),
    );
    await run("invite_attempts", settings.LIMIT_RETENTION_DAYS, () =>
      retentionRepository.inviteAttemptsBefore(db, limits, BATCH_ROWS),
    );
    return report;
  },

  /**
   * Runs the pass when it is due and no other instance is running it; answers its report, or null
   * when it was not this instance's turn. Due again a day later, or an hour later with a backlog.
   */
  async runIfDue(db: Db, settings: RetentionSettings, holder: string): Promise<RetentionReport | null> {
    const now = nowDate();
    const claimed = await housekeepingRepository.claim(
      db,
      RETENTION_JOB,
      holder,
      toDbTime(now),
      toDbTime(new Date(now.getTime() + LEASE_MS)),
    );
    if (!claimed) return null;
    let report: RetentionReport;
    try {
      report = await this.prune(db, settings, now);
    } catch (error) {
      // Given back at once: the next check, here or on another instance, tries again.
      await housekeepingRepository.finish(db, RETENTION_JOB, holder, toDbTime(now), "{}").catch(() => {});
      throw error;
    }
    const next = new Date(now.getTime() + (report.backlog ? HOUR_MS : DAY_MS));
    await housekeepingRepository.finish(db, RETENTION_JOB, holder, toDbTime(next), JSON.stringify(report));
    return report;
  },

  /** A name for this instance in the lease, for an operator reading the table. */
  holderName(): string {
    return `${os.hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  },
};
