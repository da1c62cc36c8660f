import type { ReplyData } from "@veyla/protocol";
import type { Db, User } from "../db/types";
import type { Settings } from "../settings";
import { contentService } from "./content";
import { diaryService } from "./diary";
import { noticeInfoFor } from "./notices";
import type { WithSerializedLists } from "./serialized-list";

/**
 * The home tab's load ("/index/"): the notices and tips as they stand when it arrives, the
 * uploaded records applied and the current month's records, with the voucher level. The notices
 * and the diary do not touch each other, so they are asked for together: their lookups then join
 * the same round of requests (one statement each per round, one wait for the database).
 */
export const homeService = {
  async index(db: Db, settings: Settings, user: User, diarys: Parameters<typeof diaryService.index>[3]) {
    const [notice_info, tip_list, diary_list] = await Promise.all([
      noticeInfoFor(db, settings, user),
      contentService.tips(db, "index"),
      diaryService.index(db, settings, user, diarys),
    ]);
    return {
      notice_info,
      quan_level: settings.QUAN_LEVEL,
      diary_list,
      tip_list,
    } satisfies WithSerializedLists<ReplyData<"/index/">>;
  },
};
