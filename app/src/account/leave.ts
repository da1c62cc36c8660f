import { Config } from "../core/config";
import { Global } from "../core/global";
import { CONNECT_TIMEOUT_MS, postText, requestHeaders } from "../core/http";
import { deleteCacheAll, getCache } from "../core/settings";
import { forget_reminders } from "../diary";
import { send_pending } from "../diary/sync";
import { UtilsDB } from "../diary/utilsDB";
import { show_confirm } from "./confirm";

/**
 * Sends the dig records this phone has not yet delivered, while the account's token is still
 * stored. Only an online phone tries; a failed send is not retried. Resolves to the number of
 * records still not uploaded afterwards.
 */
export async function send_pending_diarys(): Promise<number> {
  const diarys = await UtilsDB.get_diarys_not_updated();
  if (diarys.length === 0 || !Global.internet_info.has) return diarys.length;
  await send_pending();
  return (await UtilsDB.get_diarys_not_updated()).length;
}

/**
 * Ends this phone's session on the service, without waiting for the answer: a copied token must
 * not outlive the sign-out, and the sign-out itself cannot fail or hang on the network. Waits only
 * for reading the token, so the request goes before the store is emptied.
 */
export async function revoke_session(): Promise<void> {
  try {
    const token = await getCache("token");
    if (!token) return;
    void postText(
      `${Config.base_url}api/ap/log_out/`,
      requestHeaders(token, Global.user_agent),
      "{}",
      CONNECT_TIMEOUT_MS,
    ).catch(() => undefined);
  } catch {
    // Nothing to revoke that we can read; the sign-out goes on.
  }
}

/**
 * What signing out and cancelling leave behind: no dig records and no settings, so the next
 * account on this phone starts empty. The records go before the token: if emptying the table
 * fails, the account stays signed in with its own records.
 */
export async function forget_account_locally(): Promise<void> {
  await UtilsDB.clear_diarys();
  await forget_reminders();
  await deleteCacheAll();
  Global.niming = true;
}

/**
 * Sends the pending records, then runs `leave` (which ends with forgetting the account). When
 * some records could not be uploaded (offline, a refused or failed send), nothing is deleted
 * before the user says so: a dialog names how many would be lost; "取消" changes nothing and
 * `discardText` leaves anyway. `leave` gets the close of the dialog it runs from.
 */
export async function leave_after_sending(
  action: string,
  discardText: string,
  close: () => void,
  leave: (close: () => void) => Promise<void>,
): Promise<void> {
  const left = await send_pending_diarys();
  if (left === 0) {
    await leave(close);
    return;
  }
  close();
  show_confirm({
    title: "提示",
    content: `还有${left}条记录没有上传，${action}后这些记录将从本机删除。`,
    okText: discardText,
    onConfirm: leave,
  });
}
