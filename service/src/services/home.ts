import type { ReplyData } from "@veyla/protocol";
import type { Db, User } from "../db/types";
import type { Settings } from "../settings";
import { contentService } from "./content";
import { diaryService } from "./diary";
import { noticeInfoFor } from "./notices";

/**
 * The home tab's load ("/index/"): the notices and tips as they stand when it arrives, then the
 * uploaded records applied and the current month's records, with the voucher level.
 */
export const homeService = {
  async index(db: Db, settings: Settings, user: User, diarys: Parameters<typeof diaryService.index>[3]) {
    const notice_info = await noticeInfoFor(db, settings, user);
    const tip_list = await contentService.tips(db, "index");
    const diary_list = await diaryService.index(db, settings, user.id, diarys);
    return {
      notice_info,
      quan_level: settings.QUAN_LEVEL,
      diary_list,
      tip_list,
    } satisfies ReplyData<"/index/">;
  },
};
