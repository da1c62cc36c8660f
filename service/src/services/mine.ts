import type { MineUserInfo } from "@veyla/protocol";
import type { Static } from "typebox";
import { nowDate } from "../clock";
import type { User } from "../db/types";
import { isVip } from "./vip";

export const RoleNames = { editor: "审核员", member: "会员", user: "普通用户" } as const;

/** The card of the mine tab: the avatar URL ("" for the app's logo), nickname and role. */
export function mineUserInfo(user: User, now = nowDate()): Static<typeof MineUserInfo> {
  const role =
    user.role === "editor" ? RoleNames.editor : isVip(user, now) ? RoleNames.member : RoleNames.user;
  return { avatar: user.avatar, nickname: user.nickname, role_name: role };
}
