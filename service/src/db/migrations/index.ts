import type { Migration } from "kysely";
import * as m0001 from "./0001_accounts";
import * as m0002 from "./0002_images";
import * as m0003 from "./0003_sms_launches";
import * as m0004 from "./0004_diaries";
import * as m0005 from "./0005_limits_sessions";

// Applied in the order of their names; a new migration is a new file and one line here.
export const migrations: Record<string, Migration> = {
  "0001_accounts": m0001,
  "0002_images": m0002,
  "0003_sms_launches": m0003,
  "0004_diaries": m0004,
  "0005_limits_sessions": m0005,
};
