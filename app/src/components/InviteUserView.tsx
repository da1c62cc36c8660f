import { go_to, show_sheet } from "../core/navigation";
import { show_snackbar } from "../core/prompts";
import { screenOf } from "../frame/registry";
import { clipboardSeam } from "../platform/clipboard";
import { log } from "../platform/log";
import { AddInviteCodeView } from "./AddInviteCodeView";
import styles from "./invite.module.css";

/** The text "分享" puts on the clipboard. */
export function inviteText(invite_code: string): string {
  return `Veyla，一款使用AI视觉帮你挖虫草的app。打开 Veyla，输入邀请码【${invite_code}】，帮我领取会员体验券吧`;
}

function openAddCode(): void {
  show_sheet(<AddInviteCodeView />, { label: "添加朋友邀请码" });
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
      log.info(`clipboard: ${String(error)}`);
      show_snackbar("复制失败，请稍后再试");
      return;
    }
    show_snackbar("邀请文案已复制，去粘贴分享给朋友吧~");
  };
  const laxin = full ? null : screenOf("laxin");
  return (
    <div className={styles.invite}>
      {full ? (
        <div className={styles.card}>
          <span className={styles.cardText}>
            邀请朋友 输入您的邀请码【{invite_code}】您可获得{days}天会员
          </span>
          <button type="button" className={`${styles.share}`} onClick={() => void share()}>
            分享
          </button>
        </div>
      ) : (
        <button type="button" className={styles.card} onClick={() => laxin && void go_to(laxin)}>
          <span className={styles.cardText}>邀请朋友 输入您的邀请码，您可得*天会员</span>
          <span className={styles.more}>详情</span>
        </button>
      )}
      <button type="button" className={`${styles.addCode}`} onClick={openAddCode}>
        添加朋友邀请码
      </button>
    </div>
  );
}
