import { Global } from "./global";
import { getCache, setCache } from "./settings";

/** The settings key of the last voucher level the service gave this session. */
export const QUAN_LEVEL_KEY = "quan_level";

/**
 * Takes the voucher level of a home-tab reply and keeps it with the session, so that a start
 * without network knows it too (sign-out and cancellation clear it with the store).
 */
export async function remember_quan_level(level: number): Promise<void> {
  Global.quan_level = level;
  await setCache(QUAN_LEVEL_KEY, String(level));
}

/** At start: the level last known for this session, until the home tab's reply says otherwise. */
export async function check_quan_level(): Promise<void> {
  const stored = Number.parseInt((await getCache(QUAN_LEVEL_KEY)) ?? "", 10);
  if (Number.isInteger(stored)) Global.quan_level = stored;
}
