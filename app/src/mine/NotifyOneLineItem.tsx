import type { NotifyMessage } from "@veyla/protocol";
import { useReducer, useRef } from "react";
import { TimeEasyView } from "../components/time";
import { just_alert } from "../core/prompts";
import { get_request } from "../core/request";
import styles from "./NotifyIndexScreen.module.css";

/**
 * One message. It changes its record in place (the one held by the list's pages), so a message
 * marked read stays read when the list redraws. Only an unread message (`state` 1) sends a read
 * mark, one at a time; a failed mark may be tried again with another tap.
 */
export function NotifyOneLineItem({ message }: { message: NotifyMessage }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const busy = useRef(false);

  async function _has_read(): Promise<void> {
    if (message.state !== 1 || busy.current) return;
    busy.current = true;
    redraw();
    const res = await get_request("/notify_read/", { id: message.id });
    busy.current = false;
    if (res.code === 200) {
      message.state = 2;
      redraw();
    } else {
      just_alert({ content: res.msg });
    }
  }

  const read = message.state === 2;
  return (
    <button
      type="button"
      className={`${styles.item} ${read ? styles.read : styles.unread}`}
      data-state={message.state}
      onClick={() => void _has_read()}
    >
      <span className={styles.time}>
        <TimeEasyView time_text={message.create_time} />
      </span>
      <span className={styles.line}>
        <span className={styles.dot}>●</span>
        <span>{message.desc}</span>
      </span>
    </button>
  );
}
