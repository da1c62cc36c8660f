import { randomBytes } from "node:crypto";
import type { EditorProfile } from "@veyla/protocol/console/editor";
import type { FastifyBaseLogger } from "fastify";
import { now as clockNow } from "../clock";
import { dbTimeMs, nowText, toDbTime } from "../db/time";
import type { Db, User } from "../db/types";
import { editorSessionsRepository } from "../repositories/editor-sessions";
import { rewardUsersRepository } from "../repositories/reward-users";
import { inTransaction } from "../repositories/transaction";
import type { Settings } from "../settings";
import type { SmsSender } from "../sms/index";
import { accountService } from "./accounts";
import { ServiceError } from "./errors";
import { hashToken } from "./sessions";
import { checkPhone, smsCodeService } from "./sms-codes";

export const EDITOR_ROLE = "editor";

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
/** A console session's last use is written at most this often, not on every request. */
const SESSION_TOUCH_MS = MINUTE_MS;
/** Console codes being made and sent after their answer went out. */
const sending = new Set<Promise<void>>();

export const EditorMessages = {
  signIn: "请先登录审核后台",
  wrongCode: "手机号或验证码错误",
} as const;

export function editorProfile(user: User): EditorProfile {
  return { id: user.id, phone: user.phone ?? "", nickname: user.nickname, lead: user.lead_right === 1 };
}

/**
 * The review console's accounts: app accounts with the editor role, signing in with the phone
 * and an SMS code into sessions of their own, which expire and never open the app's API.
 */
export const editorsService = {
  /**
   * Sends a code when the phone belongs to an editor. Others get the same answer and no code, so
   * the console does not tell who the editors are: the answer comes before the phone is even
   * looked up, and the editor's code is made and sent after it (the lookup, the slow hash of the
   * code and the SMS gateway's round trip would otherwise set an editor's answer apart by its
   * time). An editor's phone past its sending limits, or a failed send, answers as any phone
   * does too; only the log tells why no code came.
   */
  requestCode(
    db: Db,
    sender: SmsSender,
    settings: Settings,
    log: FastifyBaseLogger,
    phone: string,
    address: string,
  ): void {
    checkPhone(phone);
    const work = (async () => {
      const user = await rewardUsersRepository.findLiveUserByPhone(db, phone);
      if (!user || user.role !== EDITOR_ROLE) return;
      // The console's codes have an allowance of their own, counted under an address of their own:
      // an office of editors signing in must not spend the app users' per-address limits, nor be
      // held back by them.
      await smsCodeService.request(db, sender, settings, log, {
        phone,
        address: `console:${address}`,
        purpose: "console",
        allowance: {
          phoneDaily: Math.max(settings.SMS_PHONE_DAILY_LIMIT, settings.EDITOR_SMS_DAILY_LIMIT),
          phoneAddressDaily: Math.max(
            settings.SMS_PHONE_ADDRESS_DAILY_LIMIT,
            settings.EDITOR_SMS_DAILY_LIMIT,
          ),
          addressHourly: settings.SMS_ADDRESS_HOURLY_LIMIT,
        },
      });
    })().catch((error) => {
      if (error instanceof ServiceError)
        log.warn({ phone, reason: error.msg }, "console sign-in code not sent");
      else log.error({ err: error }, "console sign-in code not sent");
    });
    sending.add(work);
    void work.finally(() => sending.delete(work));
  },

  /** Waits for the console codes still being made and sent (at shutdown, and in tests). */
  async codesSent(): Promise<void> {
    await Promise.all([...sending]);
  },

  /**
   * Every refusal reads the same, and takes the same work: the phone's console code is looked up
   * and a code compared for every phone, an editor's or not, so neither the answer nor its time
   * tells who the editors are.
   */
  async login(db: Db, settings: Settings, phone: string, code: string) {
    checkPhone(phone);
    const user = await rewardUsersRepository.findLiveUserByPhone(db, phone);
    const checked = await smsCodeService
      .verify(db, phone, code, { consume: false, purpose: "console", evenly: true })
      .catch((error) => {
        if (error instanceof ServiceError && error.code === 400) return null;
        throw error;
      });
    if (checked === null || !user || user.role !== EDITOR_ROLE) {
      throw new ServiceError(400, EditorMessages.wrongCode);
    }
    await smsCodeService.consume(db, checked).catch((error) => {
      if (error instanceof ServiceError && error.code === 400) {
        throw new ServiceError(400, EditorMessages.wrongCode);
      }
      throw error;
    });
    const token = randomBytes(32).toString("base64url");
    const now = clockNow();
    await editorSessionsRepository.insertEditorSession(db, {
      token_hash: hashToken(token),
      user_id: user.id,
      created_at: toDbTime(new Date(now)),
      last_seen_at: toDbTime(new Date(now)),
      expires_at: toDbTime(new Date(now + settings.EDITOR_SESSION_MAX_HOURS * HOUR_MS)),
    });
    return { token, editor: editorProfile(user) };
  },

  /**
   * The editor of a console token, or null (unknown, past its absolute end, unused for longer than
   * the idle time, revoked, no longer an editor). Use moves the idle end on.
   */
  async resolve(db: Db, settings: Settings, token: string): Promise<User | null> {
    if (!token || token.length > 256) return null;
    const now = clockNow();
    const tokenHash = hashToken(token);
    const found = await editorSessionsRepository.findEditor(db, tokenHash, toDbTime(new Date(now)));
    if (!found) return null;
    const idleMs = now - dbTimeMs(found.last_seen_at);
    if (idleMs > settings.EDITOR_SESSION_IDLE_MINUTES * MINUTE_MS) return null;
    if (idleMs > SESSION_TOUCH_MS)
      await editorSessionsRepository.touchEditorSession(db, tokenHash, toDbTime(new Date(now)));
    return found.user;
  },

  async logout(db: Db, token: string): Promise<void> {
    await editorSessionsRepository.revokeEditorSession(db, hashToken(token), nowText());
  },

  /** Makes the phone's account an editor, opening the account if there is none. */
  async promote(db: Db, settings: Settings, phone: string): Promise<User> {
    const user = await accountService.ensureAccount(db, settings, phone);
    await editorSessionsRepository.setRole(db, user.id, EDITOR_ROLE);
    return { ...user, role: EDITOR_ROLE };
  },

  /** Makes an editor a lead (or takes it away); false when the phone is no editor's. */
  async setLead(db: Db, phone: string, lead: boolean): Promise<boolean> {
    checkPhone(phone);
    const user = await rewardUsersRepository.findLiveUserByPhone(db, phone);
    if (!user || user.role !== EDITOR_ROLE) return false;
    await editorSessionsRepository.setLeadRight(db, user.id, lead);
    return true;
  },

  /**
   * Takes the editor role away and ends the editor's console sessions: giving the role back later
   * does not bring them back.
   */
  async demote(db: Db, phone: string): Promise<boolean> {
    checkPhone(phone);
    const user = await rewardUsersRepository.findLiveUserByPhone(db, phone);
    if (!user || user.role !== EDITOR_ROLE) return false;
    await inTransaction(db, async (trx) => {
      await editorSessionsRepository.setRole(trx, user.id, "user");
      await editorSessionsRepository.revokeEditorSessionsOf(trx, user.id, nowText());
    });
    return true;
  },
};
