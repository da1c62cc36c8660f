import type { NoticeInfo } from "@veyla/protocol";
import type { Db, User } from "../db/types";
import type { Settings } from "../settings";
import { messagesService, remindVipEnding } from "./messages";

/** The summary behind the mail badge: the user's unread messages, broadcasts included. */
export async function noticeInfoFor(db: Db, settings: Settings, user: User): Promise<NoticeInfo> {
  await remindVipEnding(db, user, settings.DIARY_ZONE_OFFSET_MINUTES);
  const num = await messagesService.unreadCount(db, user.id);
  return { num, has_new: num > 0 };
}
