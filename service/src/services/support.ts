/*
 * Builds read-only account and editor summaries by combining several repository queries with small
 * calculations in memory. An account lookup goes from phone number to matching accounts, then runs
 * four queries per account and folds their rows into one summary. The editor listing follows the
 * same pattern with one session query per editor. Times stay database text and are compared as
 * strings, so every cutoff goes through `toDbTime` first and the results depend on that text
 * sorting in time order.
 */
import { toDbTime } from "../db/time";
import { supportRepository as repo } from "../repositories/support";
import { EDITOR_ROLE } from "./editors";
import { checkPhone } from "./sms-codes";
import type { Store as Db } from "./types";

/** What support needs to know of one account, for `npm run user -w service -- PHONE`. */
export interface AccountSummary {
  id: number;
  nickname: string;
  role: string;
  created_at: string;
  /** When the account was cancelled, or null while it is live. */
  cancelled_at: string | null;
  anonymised: boolean;
  membership_end: string | null;
  /**
   * True only while the end lies strictly after now; an end equal to now no longer counts.
   */
  member_now: boolean;
  vouchers: { usable: number; usable_days: number; redeemed: number };
  /**
   * Sessions neither revoked nor idle too long. One never used since sign-in is judged by its
   * creation time.
   */
  sessions_live: number;
  /** The latest use of any of its sessions, or null. */
  last_seen: string | null;
  last_launch: { kind: string; platform: "ios" | "android"; version: string; at: string } | null;
  /** Uploaded images by review state (1 waiting, 2 accepted, 0 rejected, 3 exchanged). */
  images: Record<string, number>;
}

export interface EditorSummary {
  id: number;
  phone: string | null;
  nickname: string;
  since: string;
  /**
   * Sessions not revoked whose expiry is strictly after now.
   */
  console_sessions_live: number;
  /**
   * Creation time of the newest session found, revoked or expired ones included; null without
   * sessions.
   */
  last_sign_in: string | null;
}

/**
 * Picks the greatest text and skips nulls: [null, "a", "b"] gives "b". An empty list, or one of
 * nulls only, gives null.
 */
const latest = (values: (string | null)[]) =>
  values.reduce<string | null>((best, value) => (value && (!best || value > best) ? value : best), null);

export const supportService = {
  /** Every account the phone has had, the live one last; cancelled ones are listed too. */
  async accountsOf(db: Db, phone: string, now: Date, idleDays: number): Promise<AccountSummary[]> {
    checkPhone(phone);
    const nowText = toDbTime(now);
    // With `idleDays` 90, a session last used exactly 90 days ago is already not live, since the
    // comparison below is strict.
    const idleSince = toDbTime(new Date(now.getTime() - idleDays * 24 * 60 * 60 * 1000));
    const accounts = await repo.accountsByPhone(db, phone);
    // `Promise.all` keeps the order of `accounts`, however the queries finish; one failing query
    // rejects the whole lookup.
    return Promise.all(
      accounts.map(async (user) => {
        const [vouchers, sessions, launch, images] = await Promise.all([
          repo.vouchers(db, user.id),
          repo.sessions(db, user.id),
          repo.lastLaunch(db, user.id),
          repo.imageStates(db, user.id),
        ]);
        // State 1 is usable and 2 redeemed; other states enter neither count. Two usable vouchers
        // of 7 and 3 days give `usable` 2 and `usable_days` 10.
        const usable = vouchers.filter((quan) => quan.state === 1);
        return {
          id: user.id,
          nickname: user.nickname,
          role: user.role,
          created_at: user.created_at,
          cancelled_at: user.deleted_at,
          anonymised: user.anonymised_at !== null,
          membership_end: user.vip_end_time,
          member_now: user.vip_end_time !== null && user.vip_end_time > nowText,
          vouchers: {
            usable: usable.length,
            usable_days: usable.reduce((sum, quan) => sum + quan.days, 0),
            redeemed: vouchers.filter((quan) => quan.state === 2).length,
          },
          sessions_live: sessions.filter(
            (session) =>
              session.revoked_at === null && (session.last_seen_at ?? session.created_at) > idleSince,
          ).length,
          last_seen: latest(sessions.map((session) => session.last_seen_at)),
          last_launch: launch
            ? {
                kind: launch.kind,
                platform: launch.is_ios ? "ios" : "android",
                version: launch.version,
                at: launch.created_at,
              }
            : null,
          images: Object.fromEntries(images.map((row) => [String(row.state), Number(row.n)])),
        };
      }),
    );
  },

  async editors(db: Db, now: Date): Promise<EditorSummary[]> {
    const nowText = toDbTime(now);
    const editors = await repo.editors(db, EDITOR_ROLE);
    return Promise.all(
      editors.map(async (editor) => {
        const sessions = await repo.editorSessions(db, editor.id);
        return {
          id: editor.id,
          phone: editor.phone,
          nickname: editor.nickname,
          since: editor.created_at,
          console_sessions_live: sessions.filter((s) => s.revoked_at === null && s.expires_at > nowText)
            .length,
          last_sign_in: latest(sessions.map((s) => s.created_at)),
        };
      }),
    );
  },
};
