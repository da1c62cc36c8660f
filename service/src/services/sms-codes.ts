import { randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import type { FastifyBaseLogger } from "fastify";
import { now as clockNow } from "../clock";
import { dbTimeMs, nowText, toDbTime } from "../db/time";
import type { Db } from "../db/types";
import { rateLimitsRepository } from "../repositories/rate-limits";
import { type SmsPurpose, smsCodesRepository } from "../repositories/sms-codes";
import type { Settings } from "../settings";
import type { SmsSender } from "../sms/index";
import { ServiceError } from "./errors";

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export const SmsMessages = {
  badPhone: "请输入正确的手机号",
  emptyCode: "验证码不可为空",
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  phoneDaily: "该手机号今日获取验证码次数已达上限，请明天再试",
  addressHourly: "当前网络获取验证码过于频繁，请稍后再试",
  phoneAddressDaily: "当前网络为该手机号获取验证码次数已达上限，请明天再试",
  sendFailed: "验证码发送失败，请稍后再试",
  expired: "验证码已失效，请重新获取",
  tooManyTries: "验证码错误次数过多，请重新获取",
  wrong: "验证码错误",
} as const;

/** A mainland mobile number: 11 digits starting with 1. */
export function checkPhone(phone: string): void {
  if (!/^1\d{10}$/.test(phone)) throw new ServiceError(400, SmsMessages.badPhone);
}

// A code has only a million values, so its hash is slow and salted: a leaked table still
// costs far more than the five minutes a code lives.
async function hashCode(code: string, salt: Buffer): Promise<Buffer> {
  return scryptAsync(code, salt, 32);
}

export async function makeCodeHash(code: string): Promise<string> {
  const salt = randomBytes(16);
  return `${salt.toString("hex")}:${(await hashCode(code, salt)).toString("hex")}`;
}

/** Counts a check of a code at a phone that had none open, per phone and hour. */
async function countStrayTry(db: Db, phone: string, purpose: SmsPurpose): Promise<void> {
  const start = Math.floor(clockNow() / HOUR_MS) * HOUR_MS;
  await rateLimitsRepository.hit(
    db,
    `stray_code_try:${purpose}:${phone}`,
    toDbTime(new Date(start)),
    toDbTime(new Date(start + HOUR_MS)),
  );
}

let standIn: Promise<string> | null = null;

/**
 * Compares the code with a hash no code matches, at the cost of a real comparison: a refusal that
 * found no code to compare with takes as long as one that did.
 */
async function spendComparison(code: string): Promise<void> {
  standIn ??= makeCodeHash(randomBytes(8).toString("hex"));
  await codeMatches(code, await standIn);
}

export async function codeMatches(code: string, stored: string): Promise<boolean> {
  const [saltHex, hashHex] = stored.split(":");
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, "hex");
  const actual = await hashCode(code, Buffer.from(saltHex, "hex"));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The sending limits of one kind of request: per phone a day, per phone and address a day, per address an hour. */
export interface SmsAllowance {
  phoneDaily: number;
  phoneAddressDaily: number;
  addressHourly: number;
}

export const smsCodeService = {
  /** Sends a fresh 6-digit code to the phone, within the limits per phone and per client address. */
  async request(
    db: Db,
    sender: SmsSender,
    settings: Settings,
    log: FastifyBaseLogger,
    request: { phone: string; address: string; purpose?: SmsPurpose; allowance?: SmsAllowance },
  ): Promise<void> {
    const { phone, address, purpose = "app" } = request;
    const allowance = request.allowance ?? {
      phoneDaily: settings.SMS_PHONE_DAILY_LIMIT,
      phoneAddressDaily: settings.SMS_PHONE_ADDRESS_DAILY_LIMIT,
      addressHourly: settings.SMS_ADDRESS_HOURLY_LIMIT,
    };
    checkPhone(phone);
    const code = randomInt(0, 1_000_000).toString().padStart(6, "0");
    const codeHash = await makeCodeHash(code);
    const now = clockNow();
    const id = await smsCodesRepository.exclusive(db, async (trx) => {
      const last = await smsCodesRepository.latest(trx, phone);
      const intervalMs = settings.SMS_PHONE_INTERVAL_SECONDS * 1000;
      // A code whose tries are used up can never be accepted: a new one may follow at once.
      if (last !== undefined && last.tries < MAX_TRIES) {
        const waitMs = dbTimeMs(last.created_at) + intervalMs - now;
        if (waitMs > 0) throw new ServiceError(429, SmsMessages.tooSoon(Math.ceil(waitMs / 1000)));
      }
      const perPhone = await smsCodesRepository.countForPhoneSince(
        trx,
        phone,
        toDbTime(new Date(now - DAY_MS)),
      );
      if (perPhone >= allowance.phoneDaily) throw new ServiceError(429, SmsMessages.phoneDaily);
      // One address spends only a share of a phone's day, so a stranger cannot use it all up.
      const perPhoneAddress = await smsCodesRepository.countForPhoneAndAddressSince(
        trx,
        phone,
        address,
        toDbTime(new Date(now - DAY_MS)),
      );
      if (perPhoneAddress >= allowance.phoneAddressDaily) {
        throw new ServiceError(429, SmsMessages.phoneAddressDaily);
      }
      const perAddress = await smsCodesRepository.countForAddressSince(
        trx,
        address,
        toDbTime(new Date(now - HOUR_MS)),
      );
      if (perAddress >= allowance.addressHourly) throw new ServiceError(429, SmsMessages.addressHourly);
      return smsCodesRepository.insertReplacing(trx, {
        phone,
        codeHash,
        address,
        createdAt: toDbTime(new Date(now)),
        expiresAt: toDbTime(new Date(now + CODE_TTL_MS)),
        purpose,
      });
    });
    try {
      await sender.send(phone, code);
    } catch (error) {
      // The user never got this code: it must not hold back the next request.
      await smsCodesRepository.delete(db, id);
      log.error({ err: error }, "SMS code could not be sent");
      throw new ServiceError(502, SmsMessages.sendFailed);
    }
  },

  /**
   * Checks the phone's current code of the purpose ("app" unless named) and answers its id. Every
   * check counts as one of its tries, kept even when the caller's later steps fail. `consume` false
   * leaves a right code open: for a confirmation that follows, or for `consume` inside the caller's
   * own transaction. `evenly` makes every refusal cost one code comparison, found code or not, so
   * that the time of the answer tells nothing of whether the phone had a code.
   */
  async verify(
    db: Db,
    phone: string,
    code: string,
    options: { consume: boolean; purpose?: SmsPurpose; evenly?: boolean },
  ): Promise<number> {
    const refuse = async (msg: string): Promise<never> => {
      if (options.evenly) await spendComparison(code);
      throw new ServiceError(400, msg);
    };
    if (code === "") return refuse(SmsMessages.emptyCode);
    const purpose = options.purpose ?? "app";
    const row = await smsCodesRepository.latestOpen(db, phone, purpose);
    if (!row || row.expires_at <= nowText()) {
      // A try at a phone without a code is written down as one with a code is (its count of
      // tries), in a count of its own, so both answers cost one write.
      if (options.evenly) await countStrayTry(db, phone, purpose);
      return refuse(SmsMessages.expired);
    }
    if (!(await smsCodesRepository.takeTry(db, row.id, MAX_TRIES))) {
      // Read again: concurrent checks may have used the tries up since the read above.
      const now = await smsCodesRepository.byId(db, row.id);
      return refuse(now && now.used_at === null ? SmsMessages.tooManyTries : SmsMessages.expired);
    }
    if (!(await codeMatches(code, row.code_hash))) throw new ServiceError(400, SmsMessages.wrong);
    if (options.consume) await smsCodeService.consume(db, row.id);
    return row.id;
  },

  /** Uses the checked code up; refused when another request took it first. */
  async consume(db: Db, id: number): Promise<void> {
    if (!(await smsCodesRepository.markUsed(db, id, nowText()))) {
      throw new ServiceError(400, SmsMessages.expired);
    }
  },
};
