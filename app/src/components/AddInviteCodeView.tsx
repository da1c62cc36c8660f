/*
 * Posts the typed invitation code to the service and reports the outcome. Success closes the layer
 * holding the view and shows a snackbar; a refusal shows the service's message and leaves the
 * sheet open with the input kept, so the code can be corrected.
 */
import { Button, Input } from "antd-mobile";
import { useRef, useState } from "react";
import { just_alert, show_snackbar } from "../core/prompts";
import { get_request } from "../core/request";
import { useLayer } from "../frame/layer";
import styles from "./invite.module.css";
import { InviteCodeTexts } from "./messages";
import { TextTips } from "./texts";

/** The sheet in which a user enters a friend's invitation code; the service allows it once. */
export function AddInviteCodeView() {
  const layer = useLayer();
  const [invite_input, setInput] = useState("");
  // A ref, not state: it changes at once, so a second tap before the next render already sees it
  // and sends no duplicate request.
  const busy = useRef(false);
  const submit = async (): Promise<void> => {
    if (invite_input === "") {
      just_alert({ content: InviteCodeTexts.empty });
      return;
    }
    if (busy.current) return;
    busy.current = true;
    const reply = await get_request("/add_invite_code/", { code: invite_input });
    busy.current = false;
    if (reply.code === 200) {
      layer?.close();
      show_snackbar(InviteCodeTexts.added);
    } else {
      just_alert({ content: reply.msg });
    }
  };
  return (
    <div className={styles.addSheet}>
      <Input
        className={styles.codeInput}
        placeholder={InviteCodeTexts.placeholder}
        value={invite_input}
        onChange={setInput}
      />
      <Button block className={styles.ok} onClick={() => void submit()}>
        {InviteCodeTexts.ok}
      </Button>
      <TextTips text={InviteCodeTexts.once} />
    </div>
  );
}
