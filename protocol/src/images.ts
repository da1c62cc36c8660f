import { type Static, Type } from "typebox";
import { Tip } from "./account";
import { Text } from "./bounds";
import { defineEndpoints, EmptyBody, EmptyData } from "./endpoint";
import { MAX_UPLOAD_BOXES, MAX_UPLOAD_IMAGES } from "./limits";
import { NextCursor, PageCursor, PageNumber } from "./notify";

/** The exchange rate of uploaded images: `num` images give `days` membership days. */
export const RateInfo = Type.Object({ num: Type.Integer(), days: Type.Integer() });

export { MAX_UPLOAD_BOXES, MAX_UPLOAD_IMAGES };

/** The review states of an uploaded image, as stored and sent in `state`. */
export const ImageState = {
  rejected: 0,
  pending: 1,
  accepted: 2,
  exchanged: 3,
} as const;

/** The words the app shows for each review state. */
export const ImageStateWord: Record<number, string> = {
  [ImageState.rejected]: "未通过",
  [ImageState.pending]: "待审核",
  [ImageState.accepted]: "审核通过",
  [ImageState.exchanged]: "已兑换",
};

/** An identifier sent as text: decimal digits only. */
export const IdText = Type.String({ minLength: 1, maxLength: 12, pattern: "^[0-9]+$" });

/** One box the app's detector found on an uploaded image, in pixels of that image. */
export const UploadBox = Type.Object({
  x: Type.Number({ minimum: -100000, maximum: 100000 }),
  y: Type.Number({ minimum: -100000, maximum: 100000 }),
  width: Type.Number({ minimum: 0, maximum: 100000 }),
  height: Type.Number({ minimum: 0, maximum: 100000 }),
  /** Class index of the model (0 to 79). */
  label: Type.Integer({ minimum: 0, maximum: 79 }),
  prob: Type.Number({ minimum: 0, maximum: 1 }),
});
export type UploadBox = Static<typeof UploadBox>;

/** One row of the user's image list. */
export const ImgItem = Type.Object({
  id: Type.String(),
  /** A signed address that expires; "" when the image cannot be shown. */
  url: Type.String(),
  create_time: Type.String(),
  state: Type.Integer(),
  state_word: Type.String(),
});
export type ImgItem = Static<typeof ImgItem>;

/** The detail of one uploaded image and its review. */
export const ImgInfo = Type.Object({
  id: Type.String(),
  url: Type.String(),
  state: Type.Integer(),
  state_word: Type.String(),
  create_time: Type.String(),
  rate_num: Type.Integer(),
  rate_days: Type.Integer(),
  select_type_list: Type.Array(Type.String()),
  select_quality_list: Type.Array(Type.String()),
  real_pay_days: Type.Integer(),
  other: Type.Optional(Type.String()),
  rate_time: Type.Optional(Type.String()),
});
export type ImgInfo = Static<typeof ImgInfo>;

/** "my": the signed-in user's own images, the only list there is. */
const ImgListType = Type.Literal("my");

export const imageEndpoints = defineEndpoints({
  "/get_rate_info/": {
    body: Type.Object({ type: Text(32) }),
    data: Type.Object({ rate_info: RateInfo }),
  },
  "/up_imgs/": {
    /**
     * Each text is one JPEG or PNG image in standard Base64; `boxes`, when given, holds the
     * detector's boxes of each image in the same order.
     */
    body: Type.Object({
      // Outer bounds only: the service names a picture or a count past its own, tighter limits.
      list: Type.Array(Type.String({ maxLength: 32 * 1024 * 1024 }), { maxItems: 4 * MAX_UPLOAD_IMAGES }),
      boxes: Type.Optional(
        Type.Array(Type.Array(UploadBox, { maxItems: MAX_UPLOAD_BOXES }), { maxItems: MAX_UPLOAD_IMAGES }),
      ),
    }),
    /** `known`: how many of the pictures the service had already from this user (kept once). */
    data: Type.Object({ known: Type.Integer() }),
  },
  "/img_index/": {
    body: Type.Object({ type: ImgListType }),
    data: Type.Object({
      list: Type.Array(ImgItem),
      after: NextCursor,
      tip_list: Type.Array(Tip),
      rate_info: RateInfo,
    }),
  },
  "/img_list/": {
    body: Type.Object({ type: ImgListType, page: PageNumber, after: Type.Optional(PageCursor) }),
    data: Type.Object({ list: Type.Array(ImgItem), after: NextCursor }),
  },
  "/want_rate_vip_img/": { body: EmptyBody, data: EmptyData },
  "/img_detail/": {
    body: Type.Object({ id: IdText }),
    data: Type.Object({ info: ImgInfo }),
  },
});
