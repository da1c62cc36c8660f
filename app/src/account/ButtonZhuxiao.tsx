import { go_to_login } from "../core/navigation";
import { just_alert, show_snackbar } from "../core/prompts";
import { get_request } from "../core/request";
import { show_confirm } from "./confirm";
import { forget_account_locally, leave_after_sending } from "./leave";
import styles from "./TextButton.module.css";

export const ZHUXIAO_DONE = "您的账号已注销，七天内如果想恢复请联系管理员";

/** Cancels the account on the service after a question; the login entry then starts anew. */
export function ButtonZhuxiao() {
  function ask() {
    show_confirm({
      title: "提示",
      content: "确定要注销吗，注销后您的内容将匿名化处理，注销七天后账号不可恢复。",
      // The records go while the token still opens the account.
      onConfirm: (close) =>
        leave_after_sending("注销", "仍然注销", close, async (closeDialog) => {
          const res = await get_request("/zhuxiao/", {});
          if (res.code !== 200) {
            just_alert({ content: res.msg });
            return;
          }
          show_snackbar(ZHUXIAO_DONE);
          await forget_account_locally();
          closeDialog();
          // Nobody is signed in now: the login entry, not a home shell where every tap says "请先登录".
          go_to_login();
        }),
    });
  }
  return (
    <button type="button" className={styles.button} onClick={ask}>
      注销账号
    </button>
  );
}
