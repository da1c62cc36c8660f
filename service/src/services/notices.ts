import type { NoticeInfo } from "@veyla/protocol";
import type { Db, User } from "../db/types";

/**
 * The message summary behind the mail badge. There are no messages yet: the message centre
 * brings the table they are counted from.
 */
export async function noticeInfoFor(_db: Db, _user: User): Promise<NoticeInfo> {
  return { num: 0, has_new: false };
}
