import { go_to_login } from "../core/navigation";
import { show_confirm } from "./confirm";
import { forget_account_locally, send_pending_diarys } from "./leave";
import "./account.css";

/** Signs out after a question; the login entry then becomes the only screen. */
export function ButtonLoginOut({ label }: { label: string }) {
  function ask() {
    show_confirm({
      title: "提示",
      content: "确定要退出吗？",
      onConfirm: async (close) => {
        await send_pending_diarys();
        await forget_account_locally();
        close();
        go_to_login();
      },
    });
  }
  return (
    <button type="button" className="veyla-account-text-button" onClick={ask}>
      {label}
    </button>
  );
}
