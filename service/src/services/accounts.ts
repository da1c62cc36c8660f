import { randomInt } from "node:crypto";
import type { LoginByPhoneBody, LoginTips } from "@veyla/protocol";
import type { Static } from "typebox";
import { nowDate } from "../clock";
import { dbTimeMs, nowText, toDbTime } from "../db/time";
import type { Db, User } from "../db/types";
import { accountsRepository } from "../repositories/accounts";
import { launchesRepository } from "../repositories/launches";
import { messagesRepository } from "../repositories/messages";
import { smsCodesRepository } from "../repositories/sms-codes";
import { inTransaction } from "../repositories/transaction";
import type { Settings } from "../settings";
import { ServiceError } from "./errors";
import { phoneKey } from "./keys";
import { checkReportSize } from "./launches";
import { createSession, revokeAllSessions } from "./sessions";
import { checkPhone, smsCodeService } from "./sms-codes";
import { trialEnd, vipEndText } from "./vip";

const DAY_MS = 24 * 60 * 60 * 1000;
/** Days a cancelled account can still be restored before its personal data is removed. */
export const RESTORE_DAYS = 7;
export const ANONYMOUS_NICKNAME = "已注销用户";
const MAX_USER_AGENT = 512;

// No 0/O or 1/I: invitation codes are read aloud and typed by hand.
const INVITE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const INVITE_LENGTH = 6;

export const AccountMessages = {
  phoneTaken: "该手机号已被其他账号绑定，请重试",
  confirmBind:
    "该手机号已绑定另一个账号。确定后，手机号将从原账号解绑并绑定到当前账号，原账号将不能再用此手机号登录。",
  welcome: (days: number) => `欢迎使用Veyla，已为您开通${days}天会员体验。`,
} as const;

/** 13812345678 → 138****5678. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return (
    e?.code === "23505" ||
    e?.code === "SQLITE_CONSTRAINT_UNIQUE" ||
    /UNIQUE constraint/.test(e?.message ?? "")
  );
}

async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    let code = "";
    for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!(await accountsRepository.inviteCodeTaken(db, code))) return code;
  }
}

/** The phone's live account, opened now when there is none; `created` says which. */
async function accountForPhone(
  db: Db,
  settings: Settings,
  phone: string,
): Promise<{ user: User; created: boolean }> {
  const existing = await accountsRepository.findLiveByPhone(db, phone);
  if (existing) return { user: existing, created: false };
  // A first login racing another one of the same phone: the unique index decides, and the
  // loser reads the winner's row (committed by then, as the index made it wait).
  const created = await accountsRepository.insertUnlessPhoneTaken(db, {
    phone,
    nickname: maskPhone(phone),
    avatar: "",
    invite_code: await newInviteCode(db),
    vip_end_time: trialEnd(settings.TRIAL_DAYS),
    created_at: nowText(),
    deleted_at: null,
  });
  if (created) return { user: created, created: true };
  const winner = await accountsRepository.findLiveByPhone(db, phone);
  if (!winner) throw new Error("could not open an account");
  return { user: winner, created: false };
}

export interface LoginResult {
  token: string;
  vip_end_time: string;
  need_tips: Static<typeof LoginTips>;
}

export const accountService = {
  /** The live account of the phone, opened if there is none (the editor command). */
  async ensureAccount(db: Db, settings: Settings, phone: string): Promise<User> {
    checkPhone(phone);
    return (await accountForPhone(db, settings, phone)).user;
  },

  /**
   * Signs in with a phone and its SMS code; a first login opens the account. The try is counted
   * first; using the code up, the account, the session and the launch record are then one
   * transaction, so a failure on the way leaves the code good for a retry.
   */
  async loginByPhone(
    db: Db,
    settings: Settings,
    body: Static<typeof LoginByPhoneBody>,
    userAgent: string,
  ): Promise<LoginResult> {
    checkPhone(body.phone);
    checkReportSize(body.launch_info);
    const codeId = await smsCodeService.verify(db, body.phone, body.yanzhengma, { consume: false });
    const { user, token, created } = await inTransaction(db, async (trx) => {
      await smsCodeService.consume(trx, codeId);
      const { user, created } = await accountForPhone(trx, settings, body.phone);
      await accountsRepository.recordPhoneHolder(trx, user.id, phoneKey(settings, body.phone));
      const token = await createSession(trx, user.id);
      await launchesRepository.insert(trx, {
        userId: user.id,
        kind: "login",
        isIos: body.is_ios,
        version: body.version,
        comeTimes: null,
        qid: body.qid,
        detectInfo: null,
        launchInfo: body.launch_info,
        userAgent: userAgent.slice(0, MAX_USER_AGENT),
        createdAt: nowText(),
      });
      return { user, token, created };
    });
    const welcome = created && settings.TRIAL_DAYS > 0;
    return {
      token,
      vip_end_time: vipEndText(user),
      need_tips: { need: welcome, content: welcome ? AccountMessages.welcome(settings.TRIAL_DAYS) : "" },
    };
  },

  /**
   * Binds a phone to the signed-in account. A phone of another account is not moved here: the
   * answer asks for a confirmation, and the code stays good for it.
   */
  async bindPhone(
    db: Db,
    settings: Settings,
    user: User,
    phone: string,
    code: string,
  ): Promise<{ need_confirm: boolean; confirm_tips: string }> {
    checkPhone(phone);
    const owner = await accountsRepository.findLiveByPhone(db, phone);
    if (owner && owner.id !== user.id) {
      await smsCodeService.verify(db, phone, code, { consume: false });
      return { need_confirm: true, confirm_tips: AccountMessages.confirmBind };
    }
    await smsCodeService.verify(db, phone, code, { consume: true });
    if (!owner) await setPhone(db, settings, user.id, phone);
    return { need_confirm: false, confirm_tips: "" };
  },

  /** Moves the phone from whichever account holds it to the signed-in one. */
  async confirmBindPhone(db: Db, settings: Settings, user: User, phone: string, code: string): Promise<void> {
    checkPhone(phone);
    await smsCodeService.verify(db, phone, code, { consume: true });
    await inTransaction(db, async (trx) => {
      const owner = await accountsRepository.findLiveByPhone(trx, phone);
      if (owner?.id === user.id) return;
      if (owner) {
        // The account giving the phone up keeps it in its history, as the one taking it does.
        await accountsRepository.recordPhoneHolder(trx, owner.id, phoneKey(settings, phone));
        await accountsRepository.setPhone(trx, owner.id, null);
      }
      await setPhone(trx, settings, user.id, phone);
    });
  },

  bindInfo(user: User): { phone: { has: boolean; content: string } } {
    return { phone: { has: user.phone !== null, content: user.phone ? maskPhone(user.phone) : "" } };
  },

  /** Cancels the account: every session ends now; personal data goes after RESTORE_DAYS. */
  async cancel(db: Db, user: User): Promise<void> {
    await inTransaction(db, async (trx) => {
      await accountsRepository.markDeleted(trx, user.id, nowText());
      await revokeAllSessions(trx, user.id);
    });
  },

  /** Removes the personal data of accounts cancelled more than RESTORE_DAYS ago; returns how many. */
  async anonymiseCancelled(db: Db, settings: Settings, now = nowDate()): Promise<number> {
    const due = await accountsRepository.cancelledBefore(
      db,
      toDbTime(new Date(now.getTime() - RESTORE_DAYS * DAY_MS)),
    );
    for (const user of due) {
      await inTransaction(db, async (trx) => {
        // The number goes; the keyed hash of it stays, so the phone is still known as this person's.
        if (user.phone)
          await accountsRepository.recordPhoneHolder(trx, user.id, phoneKey(settings, user.phone));
        await accountsRepository.anonymise(trx, user.id, { nickname: ANONYMOUS_NICKNAME, at: toDbTime(now) });
        await launchesRepository.deleteForUser(trx, user.id);
        await messagesRepository.deleteForUser(trx, user.id);
        if (user.phone) await smsCodesRepository.deleteForPhone(trx, user.phone);
      });
    }
    return due.length;
  },

  /**
   * Undoes a cancellation (an administrator's step). Refused once the data is gone, after
   * RESTORE_DAYS, or when the phone has since opened another account.
   */
  async restore(
    db: Db,
    userId: number,
    now = nowDate(),
  ): Promise<"restored" | "not_cancelled" | "too_late" | "phone_taken"> {
    const user = await accountsRepository.findById(db, userId);
    if (!user?.deleted_at) return "not_cancelled";
    const deadline = dbTimeMs(user.deleted_at) + RESTORE_DAYS * DAY_MS;
    if (user.anonymised_at || now.getTime() > deadline) return "too_late";
    if (user.phone && (await accountsRepository.findLiveByPhone(db, user.phone))) return "phone_taken";
    await accountsRepository.clearDeleted(db, userId);
    return "restored";
  },
};

async function setPhone(db: Db, settings: Settings, userId: number, phone: string): Promise<void> {
  try {
    await accountsRepository.setPhone(db, userId, phone);
    await accountsRepository.recordPhoneHolder(db, userId, phoneKey(settings, phone));
  } catch (error) {
    if (isUniqueViolation(error)) throw new ServiceError(409, AccountMessages.phoneTaken);
    throw error;
  }
}
