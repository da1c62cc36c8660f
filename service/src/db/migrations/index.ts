import type { Migration } from "kysely/migration";
import * as m0001 from "./0001_accounts";
import * as m0002 from "./0002_images";
import * as m0003 from "./0003_sms_launches";
import * as m0004 from "./0004_diaries";
import * as m0005 from "./0005_messages";
import * as m0006 from "./0006_content";
import * as m0007 from "./0007_rewards";
import * as m0008 from "./0008_limits_sessions";
import * as m0009 from "./0009_content_media";
import * as m0010 from "./0010_image_digests";
import * as m0011 from "./0011_review_claims";
import * as m0012 from "./0012_broadcast_read_counts";
import * as m0013 from "./0013_phone_holders";
import * as m0013b from "./0013b_sms_code_purpose";
import * as m0014 from "./0014_console_sessions_boxes";
import * as m0015 from "./0015_models";
import * as m0015b from "./0015b_model_right";
import * as m0016 from "./0016_housekeeping";
import * as m0021 from "./0021_second_opinions";
import * as m0022 from "./0022_revisions";

// Applied in the order of their names; a new migration is a new file and one line here.
export const migrations: Record<string, Migration> = {
  "0001_accounts": m0001,
  "0002_images": m0002,
  "0003_sms_launches": m0003,
  "0004_diaries": m0004,
  "0005_messages": m0005,
  "0006_content": m0006,
  "0007_rewards": m0007,
  "0008_limits_sessions": m0008,
  "0009_content_media": m0009,
  "0010_image_digests": m0010,
  "0011_review_claims": m0011,
  "0012_broadcast_read_counts": m0012,
  "0013_phone_holders": m0013,
  "0013b_sms_code_purpose": m0013b,
  "0014_console_sessions_boxes": m0014,
  "0015_models": m0015,
  "0015b_model_right": m0015b,
  "0016_housekeeping": m0016,
  "0021_second_opinions": m0021,
  "0022_revisions": m0022,
};
