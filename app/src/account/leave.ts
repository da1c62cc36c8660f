import { Config } from "../core/config";
import { Global } from "../core/global";
import { CONNECT_TIMEOUT_MS, postText, requestHeaders } from "../core/http";
import { deleteCacheAll, getCache } from "../core/settings";
import { signOutSteps } from "../core/sign_out";
import { show_confirm } from "./confirm";

/**
 * Sends what this phone has not yet delivered (the features' sign-out steps), while the account's
 * token is still stored. Resolves to the number of items still not delivered afterwards.
 */
export async function send_before_leaving(): Promise<number> {
  let left = 0;
  for (const step of signOutSteps()) left += await step.send_pending();
  return left;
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
 * What signing out and cancelling leave behind: none of the features' data (the dig records, the
 * reminders) and no settings, so the next account on this phone starts empty. The data goes
 * before the token: if emptying it fails, the account stays signed in with its own data.
 */
export async function forget_account_locally(): Promise<void> {
  for (const step of signOutSteps()) await step.forget();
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
  const left = await send_before_leaving();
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
