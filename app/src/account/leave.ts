import { Global } from "../core/global";
import { get_request } from "../core/request";
import { deleteCacheAll } from "../core/settings";
import { UtilsDB } from "../diary/utilsDB";

/**
 * Sends the dig records this phone has not yet delivered, while the account's token is still
 * stored. Only an online phone tries; a failed send is reported, not retried.
 */
export async function send_pending_diarys(): Promise<boolean> {
  if (!Global.internet_info.has) return false;
  const diarys = await UtilsDB.get_diarys_not_updated();
  if (diarys.length === 0) return true;
  const res = await get_request("/index/", { is_ios: Global.is_ios === true, diarys });
  if (res.code !== 200) return false;
  await UtilsDB.tongbu_diarys_not_updated(diarys);
  return true;
}

/**
 * What signing out and cancelling leave behind: no dig records and no settings, so the next
 * account on this phone starts empty. The caller has sent the pending records first; whatever
 * is still pending (offline, or a refused send) goes with the account. The records go before
 * the token: if emptying the table fails, the account stays signed in with its own records.
 */
export async function forget_account_locally(): Promise<void> {
  await UtilsDB.clear_diarys();
  await deleteCacheAll();
  Global.niming = true;
}
