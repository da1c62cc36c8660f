import { type Static, Type } from "typebox";
import { NoticeInfo, Tip } from "./account";
import { defineEndpoints, EmptyData } from "./endpoint";

import { DiaryLimits } from "./limits";

export { DiaryLimits };

/** One day's record; the same six keys in the app's table `diarys` and on the wire. */
export const DiaryRecord = Type.Object({
  /** Year_month_day without leading zeros: 2023_5_7. */
  day_str: Type.String(),
  /** UTC "YYYY-MM-DD HH:MM:SS" of the last save. */
  update_time: Type.String(),
  desc: Type.String(),
  num: Type.Integer(),
  /** "add" or "delete" from the phone; "" from the service. */
  action: Type.String(),
  /** 0 pending, 1 in step; the service always sends 1. */
  state: Type.Integer(),
});
export type DiaryRecord = Static<typeof DiaryRecord>;

/**
 * A pending record as the phone uploads it. Values are checked by the service (real day, count
 * range, length) so that a refusal can say which field is wrong.
 */
// Texts carry outer bounds only; within them the service names the field it refuses.
const OUTER_DESC = { maxLength: DiaryLimits.descMax * 4 };

export const DiaryUpload = Type.Object({
  day_str: Type.String({ maxLength: 32 }),
  update_time: Type.String({ maxLength: 32 }),
  desc: Type.String(OUTER_DESC),
  num: Type.Number(),
  action: Type.String({ maxLength: 32 }),
  state: Type.Optional(Type.Number()),
  /**
   * The `update_time` of the service's version the edit was made on; absent or "" for a day the
   * phone held no version of. An edit made after the phone saw that version wins over it,
   * whatever the two clocks say; a version the phone never saw is ordered by `update_time`.
   */
  base_time: Type.Optional(Type.String({ maxLength: 32 })),
});
export type DiaryUpload = Static<typeof DiaryUpload>;

/** [year, month, day]. */
export const DayTime = Type.Array(Type.Number(), { minItems: 3, maxItems: 3 });
/** [year, month]. */
export const YearMonth = Type.Array(Type.Number(), { minItems: 2, maxItems: 2 });

export const diaryEndpoints = defineEndpoints({
  "/index/": {
    body: Type.Object({
      is_ios: Type.Optional(Type.Boolean()),
      // Past this outer bound the body is simply refused; up to it the service names the batch bound.
      diarys: Type.Array(DiaryUpload, { maxItems: DiaryLimits.batchMax * 10 }),
    }),
    data: Type.Object({
      notice_info: NoticeInfo,
      quan_level: Type.Integer(),
      diary_list: Type.Array(DiaryRecord),
      tip_list: Type.Array(Tip),
    }),
  },
  "/diary_list/": {
    body: Type.Object({ year_month: YearMonth }),
    data: Type.Object({ list: Type.Array(DiaryRecord) }),
  },
  "/check_diary/": {
    body: Type.Object({ time: DayTime }),
    data: Type.Object({ has: Type.Boolean(), info: Type.Optional(DiaryRecord) }),
  },
  "/add_diary/": {
    body: Type.Object({
      time: DayTime,
      info: Type.Object({ num: Type.Optional(Type.Number()), desc: Type.Optional(Type.String(OUTER_DESC)) }),
    }),
    data: EmptyData,
  },
  "/delete_diary/": {
    body: Type.Object({ time: DayTime }),
    data: EmptyData,
  },
});
