/*
 * Stateless helpers that turn stored rows and caught errors into what callers need: quan rows
 * become protocol items, image rows become links, and database errors become a yes or no on
 * duplicates.
 */
import { ImageStateWord, type QuanItem } from "@veyla/protocol";
import type { Image, Quan } from "../db/types";
import type { Settings } from "../settings";
import { mediaService } from "./media";

// What the rewards area's services share: page size, texts, links and list items.

/** The app's page size of paged lists. */
export const PAGE_SIZE = 10;

export const RewardMessages = {
  imageNotFound: "图片不存在",
  quanNotFound: "体验券不存在",
  quanUsed: "该体验券已兑换",
  applicationOpen: "您的兑换申请正在审核中，请耐心等待",
  // Makes sense only while `have` is below `needed`: 10 and 7 give 3 still missing, equal numbers
  // would give 0.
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

export interface LinkContext {
  settings: Settings;
  /** The origin links start with. */
  origin: string;
}

export function imageUrl(link: LinkContext, image: Pick<Image, "id" | "mime">): string {
  // Any mime other than image/png gets the jpg extension.
  const ext = image.mime === "image/png" ? "png" : "jpg";
  return link.origin + mediaService.imagePath(link.settings, image.id, ext);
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

/**
 * Recognises PostgreSQL by its code 23505 and SQLite by message or code, so callers need not know
 * the database; null or an error without these fields gives false.
 */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return (
    e?.code === "23505" ||
    /UNIQUE constraint/.test(e?.message ?? "") ||
    e?.code === "SQLITE_CONSTRAINT_UNIQUE"
  );
}

export { ImageStateWord };
