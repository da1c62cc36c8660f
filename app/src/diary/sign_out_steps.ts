import { Global } from "../core/global";
import { forget_reminders } from "./reminder/reminders";
import { send_pending } from "./sync";
import { UtilsDB } from "./utilsDB";

/**
 * Sends the dig records this phone has not yet delivered. Only an online phone tries; a failed
 * send is not retried. Resolves to the number of records still not uploaded afterwards.
 */
export async function send_pending_diarys(): Promise<number> {
  const diarys = await UtilsDB.get_diarys_not_updated();
  if (diarys.length === 0 || !Global.internet_info.has) return diarys.length;
  await send_pending();
  return (await UtilsDB.get_diarys_not_updated()).length;
}

/** No records and no reminders left, so the next account on this phone starts empty. */
export async function forget_diarys(): Promise<void> {
  await UtilsDB.clear_diarys();
  await forget_reminders();
}
