/*
 * Draws the invitation card in its full or short form and runs its actions. In full, the share
 * button copies the invitation text through the clipboard seam and reports the outcome in a
 * snackbar. In short, the whole card is a button leading to the screen registered as "laxin". Both
 * forms end with the button that opens the code entry sheet.
 */
import { go_to, show_sheet } from "../core/navigation";
import { show_snackbar } from "../core/prompts";
import { screenOf } from "../frame/registry";
import { clipboardSeam } from "../platform/clipboard";
import { log } from "../platform/log";
import { AddInviteCodeView } from "./AddInviteCodeView";
import styles from "./invite.module.css";
import { InviteTexts as T } from "./messages";

/** The text "分享" puts on the clipboard. */
export function inviteText(invite_code: string): string {
  return T.shareText(invite_code);
}

function openAddCode(): void {
  show_sheet(<AddInviteCodeView />, { label: T.addCode });
}

/**
 * The invitation card: in full (code, reward, "分享") on the invitation screen; short (a teaser
 * leading there) on the home tab. Both carry "添加朋友邀请码".
 */
export function InviteUserView({
  full,
  invite_code,
  days,
}: {
  full: boolean;
  invite_code: string;
  days: number;
}) {
  const share = async () => {
    try {
      await clipboardSeam.get().setText(inviteText(invite_code));
    } catch (error) {
      // The cause goes to the log only; the user sees the general failure text.
      log.info(`clipboard: ${String(error)}`);
      show_snackbar(T.copyFailed);
      // Without this return the success snackbar would follow the failure one.
      return;
    }
    show_snackbar(T.copied);
  };
  // Looked up for the short card only. If the lookup yields nothing, the teaser is still drawn but
  // tapping it does nothing.
  const laxin = full ? null : screenOf("laxin");
  return (
    <div className={styles.invite}>
      {full ? (
        <div className={styles.card}>
          <span className={styles.cardText}>{T.full(invite_code, days)}</span>
          <button type="button" className={`${styles.share}`} onClick={() => void share()}>
            {T.share}
          </button>
        </div>
      ) : (
        <button type="button" className={styles.card} onClick={() => laxin && void go_to(laxin)}>
          <span className={styles.cardText}>{T.teaser}</span>
          <span className={styles.more}>{T.more}</span>
        </button>
      )}
      <button type="button" className={`${styles.addCode}`} onClick={openAddCode}>
        {T.addCode}
      </button>
    </div>
  );
}
