import type { NotifyMessage } from "@veyla/protocol";
import { nowDate } from "../clock";
import { dbTimeMs, nowText, toDbTime } from "../db/time";
import type { Db, User } from "../db/types";
import { type MessagePosition, type MessageRow, messagesRepository } from "../repositories/messages";
import { ServiceError } from "./errors";

/** The page size of the app's paged lists. */
export const PAGE_SIZE = 10;

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long before the membership ends its reminder is made. */
export const VIP_REMINDER_MS = 2 * DAY_MS;

export const MessageKinds = {
  imageAccepted: "image_accepted",
  imageRejected: "image_rejected",
  exchangeApproved: "exchange_approved",
  exchangeRefused: "exchange_refused",
  voucherInvitation: "voucher_invitation",
  voucherByEditor: "voucher_editor",
  vipEnding: "vip_ending",
} as const;
export type MessageKind = (typeof MessageKinds)[keyof typeof MessageKinds];

export const NotifyMessages = {
  unknown: "消息不存在",
} as const;

function withReason(prefix: string, reason: string): string {
  const text = reason.trim();
  return text ? `${prefix}：${text}` : `${prefix}。`;
}

/** The texts users read; plain text, shown as text by the app. */
export const MessageTexts = {
  /** `missing`: accepted images the user still lacks before an exchange can be applied for. */
  imageAccepted: (days: number, missing: number) =>
    missing > 0
      ? `您上传的图片已通过审核，可换${days}天会员体验。再有${missing}张图片通过审核，即可在"我的图片"中申请兑换体验券。`
      : `您上传的图片已通过审核，可换${days}天会员体验。在"我的图片"中申请兑换，即可得到体验券。`,
  imageRejected: (reason: string) => withReason("您上传的图片未通过审核", reason),
  exchangeApproved: (days: number, images: number) =>
    `您的兑换申请已通过：${images}张图片兑换了一张${days}天的体验券，请在"我的体验券"中查看并兑换。`,
  exchangeRefused: (reason: string) => withReason("您的兑换申请未通过", reason),
  voucherInvitation: (days: number) =>
    `您邀请的好友填写了您的邀请码，您得到一张${days}天的体验券，请在"我的体验券"中查看并兑换。`,
  voucherByEditor: (days: number, reason: string) =>
    withReason(`您得到一张${days}天的体验券，请在"我的体验券"中查看并兑换`, reason),
  vipEnding: (endText: string) =>
    `您的会员将于${endText}到期。上传图片或邀请好友可得到体验券，兑换后会员天数随之延长。`,
} as const;

/**
 * Makes one message for a user. Pass the transaction of the event that causes it, so that the
 * event and its message are stored together or not at all.
 */
export async function createMessage(
  trx: Db,
  userId: number,
  kind: MessageKind,
  content: string,
  ref?: string,
): Promise<boolean> {
  return messagesRepository.insert(trx, { userId, kind, content, ref, createdAt: nowText() });
}

/** One message per event of the reward loop; each takes the event's own transaction. */
export const messageEvents = {
  imageAccepted: (trx: Db, userId: number, days: number, missing: number) =>
    createMessage(trx, userId, MessageKinds.imageAccepted, MessageTexts.imageAccepted(days, missing)),
  imageRejected: (trx: Db, userId: number, reason: string) =>
    createMessage(trx, userId, MessageKinds.imageRejected, MessageTexts.imageRejected(reason)),
  /** The approval issues the exchange's voucher; this one message tells of both. */
  exchangeApproved: (trx: Db, userId: number, days: number, images: number) =>
    createMessage(trx, userId, MessageKinds.exchangeApproved, MessageTexts.exchangeApproved(days, images)),
  exchangeRefused: (trx: Db, userId: number, reason: string) =>
    createMessage(trx, userId, MessageKinds.exchangeRefused, MessageTexts.exchangeRefused(reason)),
  voucherForInvitation: (trx: Db, userId: number, days: number) =>
    createMessage(trx, userId, MessageKinds.voucherInvitation, MessageTexts.voucherInvitation(days)),
  voucherByEditor: (trx: Db, userId: number, days: number, reason: string) =>
    createMessage(trx, userId, MessageKinds.voucherByEditor, MessageTexts.voucherByEditor(days, reason)),
};

/** "YYYY-MM-DD HH:MM" of a stored time, in the service's zone. */
function localText(dbTime: string, offsetMinutes: number): string {
  const ms = dbTimeMs(dbTime) + offsetMinutes * 60_000;
  return toDbTime(new Date(ms)).slice(0, 16);
}

/**
 * Makes the reminder that the membership ends within two days, once per end time: an extended
 * membership gets its own reminder before its new end. It is made when the user is about (start,
 * home tab, mine tab, message centre), so no scheduled job has to walk all accounts. True when
 * this call made it.
 */
export async function remindVipEnding(
  db: Db,
  user: Pick<User, "id" | "vip_end_time">,
  offsetMinutes: number,
  now = nowDate(),
): Promise<boolean> {
  const end = user.vip_end_time;
  if (!end) return false;
  const left = dbTimeMs(end) - now.getTime();
  if (!(left > 0 && left <= VIP_REMINDER_MS)) return false;
  const ref = `vip_end:${end}`;
  // Read first: every load of those two days asks, and only the first may write.
  if (await messagesRepository.hasRef(db, user.id, ref)) return false;
  return createMessage(
    db,
    user.id,
    MessageKinds.vipEnding,
    MessageTexts.vipEnding(localText(end, offsetMinutes)),
    ref,
  );
}

function toWire(row: MessageRow): NotifyMessage {
  return { id: `${row.source}${row.id}`, state: row.state, desc: row.content, create_time: row.created_at };
}

const MESSAGE_ID = /^([mb])([1-9][0-9]{0,9})$/;
/** Ids are 32-bit integers on PostgreSQL. */
const MAX_ID = 2 ** 31 - 1;

/** The position a page's `after` names; undefined for anything else (the page number then counts). */
function positionOf(after: string | undefined): MessagePosition | undefined {
  if (after === undefined) return undefined;
  const cut = after.lastIndexOf("|");
  const match = MESSAGE_ID.exec(after.slice(cut + 1));
  if (cut < 1 || !match || Number(match[2]) > MAX_ID) return undefined;
  return { created_at: after.slice(0, cut), source: match[1] as "m" | "b", id: Number(match[2]) };
}

export const messagesService = {
  async page(db: Db, userId: number, page: number): Promise<NotifyMessage[]> {
    return (await this.pageAfter(db, userId, page)).list;
  },

  /** A page and what the next one starts after (its last row's position, when the page is full). */
  async pageAfter(
    db: Db,
    userId: number,
    page: number,
    after?: string,
  ): Promise<{ list: NotifyMessage[]; after?: string }> {
    const rows = await messagesRepository.page(
      db,
      userId,
      (page - 1) * PAGE_SIZE,
      PAGE_SIZE,
      positionOf(after),
    );
    const last = rows.length === PAGE_SIZE ? rows[rows.length - 1] : undefined;
    return {
      list: rows.map(toWire),
      after: last ? `${last.created_at}|${last.source}${last.id}` : undefined,
    };
  },

  /** Marks one message read for its owner; any other id, another account's too, is unknown. */
  async markRead(db: Db, userId: number, id: string): Promise<void> {
    const match = MESSAGE_ID.exec(id);
    const found =
      match !== null &&
      Number(match[2]) <= MAX_ID &&
      (match[1] === "m"
        ? await messagesRepository.markOwnRead(db, userId, Number(match[2]))
        : await messagesRepository.markBroadcastRead(db, userId, Number(match[2]), nowText()));
    if (!found) throw new ServiceError(404, NotifyMessages.unknown);
  },

  unreadCount: (db: Db, userId: number) => messagesRepository.countUnread(db, userId),

  /** One row, whatever the number of users: each user's list reads it with their read mark. */
  async broadcast(db: Db, editorId: number, content: string, reachLater: boolean): Promise<number> {
    return messagesRepository.insertBroadcast(db, { content, editorId, reachLater, createdAt: nowText() });
  },
};
