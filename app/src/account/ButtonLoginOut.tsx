/*
 * Asks before signing out, then passes the exit steps to leave_after_sending, which also gets the
 * button text for leaving anyway.
 */
import { go_to_login } from "../core/navigation";
import { show_confirm } from "./confirm";
import { forget_account_locally, leave_after_sending, revoke_session } from "./leave";
import styles from "./TextButton.module.css";

/** Signs out after a question; the login entry then becomes the only screen. */
export function ButtonLoginOut({ label }: { label: string }) {
  function ask() {
    show_confirm({
      title: "提示",
      content: "确定要退出吗？",
      onConfirm: (close) =>
        leave_after_sending("退出", "仍然退出", close, async (closeDialog) => {
          // Revoking must start before the local wipe, because its request carries the token that
          // the wipe removes.
          await revoke_session();
          await forget_account_locally();
          closeDialog();
          go_to_login();
        }),
    });
  }
  return (
    <button type="button" className={styles.button} onClick={ask}>
      {label}
    </button>
  );
}
