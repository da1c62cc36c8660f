import { Global } from "../core/global";
import { sqlite } from "../platform/sqlite";
import { nodeSqlite } from "../platform/sqlite/node";
import type { DiaryRecord } from "./record";
import { forgetDiaryConnection } from "./utilsDB";

/** A fresh local store on sql.js, as the diary tests start from. */
export function freshDiaryStore(): void {
  sqlite.set(nodeSqlite());
  forgetDiaryConnection();
}

export function setOnline(has: boolean): void {
  Global.internet_info = has ? { has: true, type: "wifi" } : { has: false, type: "none" };
}

/** A record as the service sends it. */
export function serviceRecord(day_str: string, num: number, desc = ""): DiaryRecord {
  return { day_str, update_time: "2023-07-01 01:00:00", desc, num, action: "", state: 1 };
}
