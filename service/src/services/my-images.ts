import { ImageState, type ImgInfo, type ImgItem, IntRange } from "@veyla/protocol";
import { afterOf, pageAt } from "../db/paging";
import { nowText } from "../db/time";
import type { Db, Image, User } from "../db/types";
import { exchangesRepository } from "../repositories/exchanges";
import { reviewImagesRepository } from "../repositories/review-images";
import { rewardUsersRepository } from "../repositories/reward-users";
import { inTransaction } from "../repositories/transaction";
import type { Settings } from "../settings";
import { ServiceError } from "./errors";
import { imageUrl, isUniqueViolation, type LinkContext, PAGE_SIZE, RewardMessages } from "./rewards";

function textList(json: string): string[] {
  try {
    const value = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
  } catch {
    return [];
  }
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

/** Images reviewed as accepted and not yet exchanged count towards an application. */
async function exchangeable(db: Db, userId: number, lock = false): Promise<Image[]> {
  return reviewImagesRepository.userImagesInState(db, userId, ImageState.accepted, lock);
}

export const myImagesService = {
  /** A page of the user's images; `after`, the last id of the page before, starts it past that row. */
  async page(
    db: Db,
    link: LinkContext,
    user: User,
    page: number,
    after?: string,
  ): Promise<{ list: ImgItem[]; after?: string }> {
    const rows = await reviewImagesRepository.imagePage(
      db,
      user.id,
      PAGE_SIZE,
      pageAt(page, PAGE_SIZE, after),
    );
    return { list: rows.map((row) => imgItem(link, row)), after: afterOf(rows, PAGE_SIZE) };
  },

  /** The detail of one of the user's images; another account's image is as unknown as a missing one. */
  async detail(db: Db, link: LinkContext, user: User, idText: string): Promise<ImgInfo> {
    // Ids are integer columns: a larger number names no image (and PostgreSQL would refuse it).
    const id = Number(idText);
    const image = id <= IntRange.int32.maximum ? await reviewImagesRepository.findImage(db, id) : undefined;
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
    await inTransaction(db, async (trx) => {
      await rewardUsersRepository.lockUser(trx, user.id);
      if (await exchangesRepository.openApplication(trx, user.id))
        throw new ServiceError(400, RewardMessages.applicationOpen);
      const have = (await exchangeable(trx, user.id)).length;
      if (have < settings.IMG_RATE_NUM) {
        throw new ServiceError(400, RewardMessages.tooFewImages(settings.IMG_RATE_NUM, have));
      }
      try {
        await exchangesRepository.insertApplication(trx, user.id, nowText());
      } catch (error) {
        // The unique index of open applications decides a race the lock did not prevent.
        if (isUniqueViolation(error)) throw new ServiceError(400, RewardMessages.applicationOpen);
        throw error;
      }
    });
  },
};
