/*
 * Sends the typed code to the service and acts on the reply. A 200 closes the layer that holds the
 * form and confirms with a snackbar, while another code shows the service's message and keeps the
 * text for another try.
 */
import { Button, Input } from "antd-mobile";
import { useRef, useState } from "react";
import { just_alert, show_snackbar } from "../core/prompts";
import { get_request } from "../core/request";
import { useLayer } from "../frame/layer";
import styles from "./invite.module.css";
import { TextTips } from "./texts";

/** The sheet in which a user enters a friend's invitation code; the service allows it once. */
export function AddInviteCodeView() {
  const layer = useLayer();
  const [invite_input, setInput] = useState("");
  // A ref changes at once, without waiting for a render, so a second tap made before the reply
  // arrives already reads true and sends nothing.
  const busy = useRef(false);
  const submit = async (): Promise<void> => {
    if (invite_input === "") {
      just_alert({ content: "内容不可为空" });
      return;
    }
    if (busy.current) return;
    busy.current = true;
    const reply = await get_request("/add_invite_code/", { code: invite_input });
    busy.current = false;
    if (reply.code === 200) {
      layer?.close();
      show_snackbar("添加成功");
    } else {
      just_alert({ content: reply.msg });
    }
  };
  return (
    <div className={styles.addSheet}>
      <Input className={styles.codeInput} placeholder="添加邀请码" value={invite_input} onChange={setInput} />
      <Button block className={styles.ok} onClick={() => void submit()}>
        确定
      </Button>
      <TextTips text="- 每个用户仅可填一次 -" />
    </div>
  );
}
