import { DiaryLimits, stripControlCharacters } from "@veyla/protocol/limits";
import { Global } from "../core/global";
import { get_request, type Reply } from "../core/request";
import { type DayTime, type DiaryRecord, month_prefix } from "./record";
import { type DayAnswer, type DiaryInput, UtilsDB } from "./utilsDB";

// The exchanges between the screens, the service and the local store, one function per step of
// the sync protocol. Online or offline is decided by the network flag at the start of each; on
// the record screen a service that cannot be reached, or answers too slowly, counts as offline.

export interface Failure {
  code: number;
  msg: string;
}

const ok = <T>(value: T) => ({ ok: true as const, value });
const failed = (reply: Failure) => ({ ok: false as const, code: reply.code, msg: reply.msg });
export type Outcome<T> = ReturnType<typeof ok<T>> | ReturnType<typeof failed>;

/**
 * The pending rows in batches the service takes ("/index/" carries at most
 * `DiaryLimits.batchMax`), oldest days first; at least one batch, perhaps empty.
 */
export function pending_batches(rows: readonly DiaryRecord[]): DiaryRecord[][] {
  const key = (r: DiaryRecord) => r.day_str.split("_").map(Number);
  const sorted = [...rows].sort((a, b) => {
    const [ka, kb] = [key(a), key(b)];
    return ka[0] - kb[0] || ka[1] - kb[1] || ka[2] - kb[2];
  });
  const batches: DiaryRecord[][] = [];
  for (let i = 0; i < sorted.length; i += DiaryLimits.batchMax) {
    batches.push(sorted.slice(i, i + DiaryLimits.batchMax));
  }
  return batches.length > 0 ? batches : [[]];
}

/**
 * Sends the pending rows with "/index/", one batch after the other, and confirms exactly the
 * versions each successful batch carried. Stops at the first failure (the rest stay pending).
 * Answers the last reply.
 */
export async function send_pending(): Promise<Reply<"/index/">> {
  let res: Reply<"/index/"> = { code: 110, msg: "网络错误" };
  await UtilsDB.clean_pending_texts();
  for (const batch of pending_batches(await UtilsDB.get_diarys_not_updated())) {
    res = await get_request("/index/", { is_ios: Global.is_ios === true, diarys: batch });
    if (res.code !== 200 || !res.data) return res;
    await UtilsDB.tongbu_diarys_not_updated(batch);
  }
  return res;
}

/**
 * The home load: uploads every pending record with "/index/" and, on success, confirms exactly
 * the versions it carried.
 */
export async function loadIndex(): Promise<Outcome<NonNullable<Reply<"/index/">["data"]>>> {
  const res = await send_pending();
  if (res.code !== 200 || !res.data) return failed(res);
  return ok(res.data);
}

/**
 * The records as they will stand once this phone's pending rows reach the service: a pending
 * save shows in place of the service's copy and a pending delete hides the day, unless the
 * service already holds a newer version of that day (which the upload would not replace; equal
 * times let the upload win, as on the service). A record kept on the phone while the service
 * was away thus never seems lost when the screen is drawn from the service's list.
 */
export function with_pending(list: readonly DiaryRecord[], pending: readonly DiaryRecord[]): DiaryRecord[] {
  const byDay = new Map(list.map((r) => [r.day_str, r]));
  for (const row of pending) {
    const held = byDay.get(row.day_str);
    if (held && held.update_time > row.update_time) continue;
    if (row.action === "delete") byDay.delete(row.day_str);
    else byDay.set(row.day_str, row);
  }
  return [...byDay.values()];
}

/** The pending rows of the days that `match` takes. */
async function pending_of(match: (day_str: string) => boolean): Promise<DiaryRecord[]> {
  return (await UtilsDB.get_diarys_not_updated()).filter((r) => match(r.day_str));
}

/** The home tab's month list; `fresh` is false when it is left over from an earlier load. */
export interface ParentList {
  list: readonly DiaryRecord[];
  fresh: boolean;
}

/**
 * One month's records for the calendar. Online: the home tab's list or the service's
 * "/diary_list/", stored as the month's in-step records when not empty. A list left over from an
 * earlier home load is shown but not stored: the service may have changed since, and storing it
 * would bring back records deleted in between. Offline: the local store.
 */
export async function loadMonth(
  year: number,
  month: number,
  parent: ParentList | null,
  onOffline: () => void = () => {},
  fromStore = false,
): Promise<Outcome<readonly DiaryRecord[]>> {
  // `fromStore`: the home tab's load is still on its way; what the phone holds is shown meanwhile.
  if (!Global.internet_info.has || fromStore) {
    onOffline();
    return ok(await UtilsDB.get_diarys_by_year_month(year, month));
  }
  let list: readonly DiaryRecord[];
  if (parent) {
    list = parent.list;
  } else {
    const res = await get_request("/diary_list/", { year_month: [year, month] });
    if (res.code !== 200) return failed(res);
    list = res.data?.list ?? [];
  }
  if (list.length > 0 && (!parent || parent.fresh)) {
    // Pending rows survive both steps; the home load confirmed those it carried.
    await UtilsDB.delete_diarys_by_year_month(year, month);
    await UtilsDB.load_diarys(list);
  }
  const prefix = month_prefix(year, month);
  return ok(with_pending(list, await pending_of((day) => day.startsWith(prefix))));
}

/** A record saved (the stored row) or a day deleted on this phone, for the calendar on screen. */
export type DiaryChange = { saved: DiaryRecord } | { deleted: string };

const changeListeners = new Set<(change: DiaryChange) => void>();
let writes = 0;

/**
 * Follows the records saved and deleted on this phone: the calendar shown may be a newer one
 * than the calendar the record screen was opened from (the home load ended meanwhile).
 */
export function onDiaryChange(listener: (change: DiaryChange) => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/** Counts this phone's saves and deletes: a month list fetched before one of them is out of date. */
export function diaryWrites(): number {
  return writes;
}

function changed(change: DiaryChange): void {
  writes += 1;
  for (const listener of changeListeners) listener(change);
}

/**
 * How long the record screen waits for the service's reply before it takes the offline road:
 * on weak signal a request may hang far longer than a digger waits.
 */
export const DIARY_WAIT = { ms: 5_000 };

/** The request never got a reply from the service (refused, cut, timed out, an HTTP error): code 110. */
function unreachable(reply: Failure): boolean {
  return reply.code === 110;
}

/**
 * Whether a day has a record: the service's answer online, the store's offline or when the
 * service cannot be reached.
 */
export async function checkDay(time: DayTime, day_str: string): Promise<Outcome<DayAnswer["data"]>> {
  if (Global.internet_info.has) {
    const res = await get_request("/check_diary/", { time }, { connectTimeoutMs: DIARY_WAIT.ms });
    if (res.code === 200) {
      const data = res.data;
      const held = data?.has && data.info ? [data.info] : [];
      const [shown] = with_pending(held, await pending_of((day) => day === day_str));
      return ok(shown ? { has: true, info: shown } : { has: false, info: {} });
    }
    if (!unreachable(res)) return failed(res);
  }
  return ok((await UtilsDB.get_diary_by_day_str(day_str)).data);
}

/**
 * Saves a record: through "/add_diary/" first when online; then locally. A save the service
 * never answered is stored as pending, as offline, and goes with the next home load. Answers
 * the stored row.
 */
export async function saveDay(time: DayTime, typed: DiaryRecord): Promise<Outcome<DayAnswer["data"]>> {
  // Control characters are never typed on purpose, and the service refuses them.
  const info = { ...typed, desc: stripControlCharacters(typed.desc ?? "") };
  let synced = Global.internet_info.has;
  if (synced) {
    const res = await get_request("/add_diary/", { time, info }, { connectTimeoutMs: DIARY_WAIT.ms });
    if (res.code !== 200) {
      if (!unreachable(res)) return failed(res);
      synced = false;
    }
  }
  await UtilsDB.addDiary(info as DiaryInput, synced);
  const stored = (await UtilsDB.get_diary_by_day_str(info.day_str)).data;
  if (stored.has) changed({ saved: stored.info });
  return ok(stored);
}

/**
 * Deletes a record: through "/delete_diary/" when online, as a pending delete mark offline or
 * when the service never answered.
 */
export async function deleteDay(time: DayTime, info: DiaryRecord): Promise<Outcome<null>> {
  if (Global.internet_info.has) {
    const res = await get_request("/delete_diary/", { time }, { connectTimeoutMs: DIARY_WAIT.ms });
    if (res.code === 200) {
      await UtilsDB.deleteDiary(info);
      changed({ deleted: info.day_str });
      return ok(null);
    }
    if (!unreachable(res)) return failed(res);
  }
  await UtilsDB.wantDeleteDiary({ ...info });
  changed({ deleted: info.day_str });
  return ok(null);
}
