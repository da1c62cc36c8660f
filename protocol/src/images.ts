import { Type } from "typebox";
import { Text } from "./bounds";
import { defineEndpoints, EmptyData } from "./endpoint";

/** The exchange rate of uploaded images: `num` images give `days` membership days. */
export const RateInfo = Type.Object({ num: Type.Integer(), days: Type.Integer() });

/** Most images one "/up_imgs/" request may carry. */
export const MAX_UPLOAD_IMAGES = 6;

export const imageEndpoints = defineEndpoints({
  "/get_rate_info/": {
    body: Type.Object({ type: Text(32) }),
    data: Type.Object({ rate_info: RateInfo }),
  },
  "/up_imgs/": {
    /** Each text is one JPEG or PNG image in standard Base64. */
    body: Type.Object({ list: Type.Array(Type.String()) }),
    data: EmptyData,
  },
});
