import type { NoticeInfo } from "@veyla/protocol";
import type { Db, User } from "../db/types";
import type { Settings } from "../settings";
import { messagesService, remindVipEnding } from "./messages";
import { revisionCache } from "./revision-cache";

/**
 * The badge's count of each account as last answered, by the account's revision of its messages
 * and read marks and by the broadcasts' revision, both read with the session: most loads of the
 * home and mine tabs find it unchanged.
 */
const unreadCounts = revisionCache<number>({ maxSize: 100_000, sizeOf: () => 1 });

/**
 * The summary behind the mail badge: the user's unread messages, broadcasts included. `user` as
 * its session read it (with `broadcast_rev`) lets an unchanged count be answered without a query.
 */
export async function noticeInfoFor(
  db: Db,
  settings: Settings,
  user: User & { broadcast_rev?: number },
): Promise<NoticeInfo> {
  const reminded = await remindVipEnding(db, user, settings.DIARY_ZONE_OFFSET_MINUTES);
  // A reminder made just now came after the revision this request read.
  const key = !reminded && user.broadcast_rev !== undefined ? String(user.broadcast_rev) : null;
  let num = key === null ? undefined : unreadCounts.get(db, user.id, user.notice_rev, key);
  if (num === undefined) {
    num = await messagesService.unreadCount(db, user.id);
    if (key !== null) unreadCounts.set(db, user.id, user.notice_rev, key, num);
  }
  return { num, has_new: num > 0 };
}
