import { type Static, Type } from "typebox";
import { Int32, Text } from "./bounds";
import { defineEndpoints, EmptyBody, EmptyData } from "./endpoint";
import { NextCursor, PageCursor, PageNumber } from "./notify";

/** The voucher states, as stored and sent in `state`. */
export const QuanState = { usable: 1, redeemed: 2 } as const;

/** One experience voucher of the user. */
export const QuanItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  create_time: Type.String(),
  desc: Type.String(),
  days: Type.Integer(),
  /** 1 can be redeemed, 2 redeemed, any other value cannot be redeemed. */
  state: Type.Integer(),
});
export type QuanItem = Static<typeof QuanItem>;

/** The membership status as the membership centre shows it. */
export const VipStatus = Type.Object({ is_vip: Type.Boolean(), have_days: Type.Integer() });
export type VipStatus = Static<typeof VipStatus>;

/** The user's invitation code and the days each invited friend earns. */
export const LaxinRateInfo = Type.Object({ invite_code: Type.String(), days: Type.Integer() });

/** One user the signed-in user has invited. */
export const LaxinItem = Type.Object({
  new_user: Type.Object({ avatar: Type.String(), nickname: Type.String() }),
  create_time: Type.String(),
  desc: Type.String(),
});
export type LaxinItem = Static<typeof LaxinItem>;

/** The contact sheet: lines of text and one picture. */
export const ContactInfo = Type.Object({ desc: Type.Array(Type.String()), img_url: Type.String() });
export type ContactInfo = Static<typeof ContactInfo>;

/** Longest invitation code accepted as typed (codes are six characters). */
export const INVITE_CODE_MAX = 32;

export const rewardEndpoints = defineEndpoints({
  "/vip_index/": {
    body: EmptyBody,
    data: Type.Object({ vip_desc_str: Type.Array(Type.String()), vip_info: VipStatus }),
  },
  "/quan_list/": {
    body: Type.Object({ page: PageNumber, after: Type.Optional(PageCursor) }),
    data: Type.Object({ list: Type.Array(QuanItem), after: NextCursor }),
  },
  "/quan_rate_vip/": {
    body: Type.Object({ id: Int32({ minimum: 1 }) }),
    data: Type.Object({
      user_info: Type.Object({ vip_info: Type.Object({ vip_end_time: Type.String() }) }),
    }),
  },
  "/laxin_index/": {
    body: EmptyBody,
    data: Type.Object({ rate_info: LaxinRateInfo, list: Type.Array(LaxinItem), after: NextCursor }),
  },
  "/laxin_list/": {
    body: Type.Object({ page: PageNumber, after: Type.Optional(PageCursor) }),
    data: Type.Object({ list: Type.Array(LaxinItem), after: NextCursor }),
  },
  "/add_invite_code/": {
    body: Type.Object({ code: Text(INVITE_CODE_MAX) }),
    data: EmptyData,
  },
  "/get_contact/": { body: EmptyBody, data: Type.Object({ info: ContactInfo }) },
});
