import {
  ImageState,
  ImageStateWord,
  type ImgInfo,
  type ImgItem,
  IntRange,
  type LaxinItem,
  type QuanItem,
  QuanState,
} from "@veyla/protocol";
import { nowDate } from "../clock";
import { afterOf, pageAt } from "../db/paging";
import { nowText, toDbTime } from "../db/time";
import type { Db, Image, Quan, User } from "../db/types";
import { accountsRepository } from "../repositories/accounts";
import { rewardsRepository as repo } from "../repositories/rewards";
import type { Settings } from "../settings";
import { ServiceError } from "./errors";
import { phoneKey } from "./keys";
import { mediaService } from "./media";
import { messageEvents } from "./messages";
import { extendedEnd, vipStatus } from "./vip";

/** The app's page size of paged lists. */
export const PAGE_SIZE = 10;

export const RewardMessages = {
  imageNotFound: "图片不存在",
  quanNotFound: "体验券不存在",
  quanUsed: "该体验券已兑换",
  applicationOpen: "您的兑换申请正在审核中，请耐心等待",
  tooFewImages: (needed: number, have: number) =>
    `审核通过的图片满${needed}张才可申请兑换，您目前有${have}张，还差${needed - have}张`,
  codeEmpty: "内容不可为空",
  codeUnknown: "邀请码不存在",
  codeOwn: "不能填写自己的邀请码",
  codeUsed: "您已填写过邀请码，每个用户仅可填一次",
  codeCircular: "不能填写您邀请的用户的邀请码",
  codeTooMany: "尝试次数过多，请一小时后再试",
} as const;

export const QuanTitles = {
  exchange: "图片兑换体验券",
  invite: "邀请奖励体验券",
  grant: "会员体验券",
} as const;

const HOUR_MS = 60 * 60 * 1000;
const INVITE_LOCK_SPACE = 727_010;

function textList(json: string): string[] {
  try {
    const value = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
  } catch {
    return [];
  }
}

export interface LinkContext {
  settings: Settings;
  /** The origin links start with. */
  origin: string;
}

export function imageUrl(link: LinkContext, image: Pick<Image, "id" | "mime">): string {
  const ext = image.mime === "image/png" ? "png" : "jpg";
  return link.origin + mediaService.imagePath(link.settings, image.id, ext);
}

function imgItem(link: LinkContext, image: Image): ImgItem {
  return {
    id: String(image.id),
    url: imageUrl(link, image),
    create_time: image.created_at,
    state: image.state,
    state_word: image.state_word,
  };
}

export function quanItem(quan: Quan): QuanItem {
  return {
    id: quan.id,
    title: quan.title,
    create_time: quan.created_at,
    desc: quan.description,
    days: quan.days,
    state: quan.state,
  };
}

/** Images reviewed as accepted and not yet exchanged count towards an application. */
async function exchangeable(db: Db, userId: number, lock = false): Promise<Image[]> {
  return repo.userImagesInState(db, userId, ImageState.accepted, lock);
}

export const myImagesService = {
  async page(
    db: Db,
    link: LinkContext,
    user: User,
    page: number,
    after?: string,
  ): Promise<{ list: ImgItem[]; after?: string }> {
    const rows = await repo.imagePage(db, user.id, PAGE_SIZE, pageAt(page, PAGE_SIZE, after));
    return { list: rows.map((row) => imgItem(link, row)), after: afterOf(rows, PAGE_SIZE) };
  },

  /** The detail of one of the user's images; another account's image is as unknown as a missing one. */
  async detail(db: Db, link: LinkContext, user: User, idText: string): Promise<ImgInfo> {
    // Ids are integer columns: a larger number names no image (and PostgreSQL would refuse it).
    const id = Number(idText);
    const image = id <= IntRange.int32.maximum ? await repo.findImage(db, id) : undefined;
    if (!image || image.user_id !== user.id) throw new ServiceError(404, RewardMessages.imageNotFound);
    const info: ImgInfo = {
      id: String(image.id),
      url: imageUrl(link, image),
      state: image.state,
      state_word: image.state_word,
      create_time: image.created_at,
      rate_num: link.settings.IMG_RATE_NUM,
      rate_days: link.settings.IMG_RATE_DAYS,
      select_type_list: textList(image.select_type_list),
      select_quality_list: textList(image.select_quality_list),
      real_pay_days: image.real_pay_days,
    };
    if (image.other) info.other = image.other;
    if (image.rate_time) info.rate_time = image.rate_time;
    return info;
  },

  /** Records the user's application to exchange their accepted images; one open at a time. */
  async apply(db: Db, settings: Settings, user: User): Promise<void> {
    await repo.transaction(db, async (trx) => {
      await repo.lockUser(trx, user.id);
      if (await repo.openApplication(trx, user.id))
        throw new ServiceError(400, RewardMessages.applicationOpen);
      const have = (await exchangeable(trx, user.id)).length;
      if (have < settings.IMG_RATE_NUM) {
        throw new ServiceError(400, RewardMessages.tooFewImages(settings.IMG_RATE_NUM, have));
      }
      try {
        await repo.insertApplication(trx, user.id, nowText());
      } catch (error) {
        // The unique index of open applications decides a race the lock did not prevent.
        if (isUniqueViolation(error)) throw new ServiceError(400, RewardMessages.applicationOpen);
        throw error;
      }
    });
  },
};

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return (
    e?.code === "23505" ||
    /UNIQUE constraint/.test(e?.message ?? "") ||
    e?.code === "SQLITE_CONSTRAINT_UNIQUE"
  );
}

export const quansService = {
  async page(
    db: Db,
    user: User,
    page: number,
    after?: string,
  ): Promise<{ list: QuanItem[]; after?: string }> {
    const rows = await repo.quanPage(db, user.id, PAGE_SIZE, pageAt(page, PAGE_SIZE, after));
    return { list: rows.map(quanItem), after: afterOf(rows, PAGE_SIZE) };
  },

  /**
   * Redeems the owner's voucher once: membership end = max(now, end) + days, in one
   * transaction with the voucher's state. Returns the new end as the app stores it.
   */
  async redeem(db: Db, user: User, id: number, now = nowDate()): Promise<string> {
    return repo.transaction(db, async (trx) => {
      const quan = await repo.findQuan(trx, id);
      if (!quan || quan.user_id !== user.id) throw new ServiceError(404, RewardMessages.quanNotFound);
      // The user row is locked first, so two redemptions of one account add up instead of racing.
      const owner = await repo.lockUser(trx, user.id);
      if (!owner) throw new ServiceError(404, RewardMessages.quanNotFound);
      const at = toDbTime(now);
      if (!(await repo.redeem(trx, id, user.id, QuanState.usable, QuanState.redeemed, at))) {
        throw new ServiceError(400, RewardMessages.quanUsed);
      }
      const end = extendedEnd(owner.vip_end_time, quan.days, now);
      await repo.setVipEnd(trx, user.id, end);
      return end;
    });
  },

  /** Issues a voucher (exchange, invitation or an editor's grant) inside the caller's transaction. */
  async issue(
    trx: Db,
    userId: number,
    source: keyof typeof QuanTitles,
    days: number,
    description: string,
    editorId: number | null = null,
  ): Promise<Quan> {
    return repo.insertQuan(trx, {
      user_id: userId,
      title: QuanTitles[source],
      description,
      days,
      source,
      editor_id: editorId,
      created_at: nowText(),
    });
  },
};

export const vipService = {
  status(user: User, now = nowDate()) {
    return vipStatus(user.vip_end_time, now);
  },
};

function inviteDesc(days: number): string {
  return `成功邀请，获得${days}天体验券`;
}

export const invitationsService = {
  async page(
    db: Db,
    user: User,
    page: number,
    after?: string,
  ): Promise<{ list: LaxinItem[]; after?: string }> {
    const rows = await repo.invitationPage(db, user.id, PAGE_SIZE, pageAt(page, PAGE_SIZE, after));
    const quans = new Map<number, Quan>();
    for (const row of rows) {
      if (row.quan_id !== null && !quans.has(row.quan_id)) {
        const quan = await repo.findQuan(db, row.quan_id);
        if (quan) quans.set(row.quan_id, quan);
      }
    }
    const list = rows.map((row) => ({
      new_user: { avatar: row.avatar, nickname: row.nickname },
      create_time: row.created_at,
      desc: inviteDesc(row.quan_id !== null ? (quans.get(row.quan_id)?.days ?? 0) : 0),
    }));
    return { list, after: afterOf(rows, PAGE_SIZE) };
  },

  /**
   * Enters a friend's code: once per account and per phone it holds or held, never one's own,
   * never that of an account one brought in (directly or further down), never a code that does
   * not exist. Refused entries count towards an hourly limit per account and per client
   * address, so codes cannot be found by guessing.
   */
  async enterCode(db: Db, settings: Settings, user: User, typed: string, address: string, now = nowDate()) {
    const code = typed.trim().toUpperCase();
    if (code === "") throw new ServiceError(400, RewardMessages.codeEmpty);
    const since = toDbTime(new Date(now.getTime() - HOUR_MS));
    let refusal: ServiceError | null = null;
    await repo.transaction(db, async (trx) => {
      // One entry at a time across every instance: the counts per account and per address, and
      // the chain of who invited whom, are all read and written under it. Entries are rare (one
      // per account for good, a few refused ones an hour), so one lock costs nothing.
      await repo.advisoryLock(trx, INVITE_LOCK_SPACE, 0);
      const byUser = await repo.countAttemptsSince(trx, "user_id", user.id, since);
      const byAddress = await repo.countAttemptsSince(trx, "address", address, since);
      if (
        byUser >= settings.INVITE_ATTEMPTS_PER_HOUR ||
        byAddress >= settings.INVITE_ADDRESS_ATTEMPTS_PER_HOUR
      ) {
        throw new ServiceError(429, RewardMessages.codeTooMany);
      }
      if (await repo.findInvitationOf(trx, user.id)) throw new ServiceError(400, RewardMessages.codeUsed);
      // A friend is one person: a phone that has entered a code, under this account or another one
      // that holds or held it (moved over by binding, or opened again after a cancellation), has.
      if (user.phone)
        await accountsRepository.recordPhoneHolder(trx, user.id, phoneKey(settings, user.phone));
      if (
        (user.phone && (await repo.phoneWasInvited(trx, user.phone))) ||
        (await repo.sharesPhoneWithInvited(trx, user.id))
      ) {
        throw new ServiceError(400, RewardMessages.codeUsed);
      }
      const inviter = await repo.findLiveUserByInviteCode(trx, code);
      if (!inviter) {
        refusal = new ServiceError(400, RewardMessages.codeUnknown);
        await repo.insertAttempt(trx, { user_id: user.id, address, created_at: toDbTime(now) });
        return;
      }
      if (inviter.id === user.id) throw new ServiceError(400, RewardMessages.codeOwn);
      if (await invitedBy(trx, inviter.id, user.id)) throw new ServiceError(400, RewardMessages.codeCircular);
      const quan = await quansService.issue(
        trx,
        inviter.id,
        "invite",
        settings.INVITE_DAYS,
        inviteDesc(settings.INVITE_DAYS),
      );
      try {
        await repo.insertInvitation(trx, {
          inviter_id: inviter.id,
          new_user_id: user.id,
          quan_id: quan.id,
          created_at: toDbTime(now),
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw new ServiceError(400, RewardMessages.codeUsed);
        throw error;
      }
      await messageEvents.voucherForInvitation(trx, inviter.id, settings.INVITE_DAYS);
    });
    // An unknown code is refused after its attempt was recorded.
    if (refusal) throw refusal;
  },
};

/**
 * Whether `ancestorId` brought `userId` in, directly or through others: the chain of inviters
 * upwards from the user. An account opened after one's own cannot have invited one, so a code
 * from down one's own chain closes a ring and is no invitation.
 */
async function invitedBy(db: Db, userId: number, ancestorId: number): Promise<boolean> {
  const seen = new Set<number>([userId]);
  let current = userId;
  for (;;) {
    const invitation = await repo.findInvitationOf(db, current);
    if (!invitation) return false;
    if (invitation.inviter_id === ancestorId) return true;
    // Chains are entered one at a time and cannot loop; the check only guards old data.
    if (seen.has(invitation.inviter_id)) return false;
    seen.add(invitation.inviter_id);
    current = invitation.inviter_id;
  }
}

export { ImageStateWord };
