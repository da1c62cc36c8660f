import type { QuanItem } from "@veyla/protocol";
import { useRef, useState } from "react";
import { TimeEasyView } from "../components/time";
import { just_alert, show_snackbar } from "../core/prompts";
import { get_request } from "../core/request";
import { setCache } from "../core/settings";
import { check_is_vip } from "../core/status";
import styles from "./membership.module.css";
import { QuanTexts } from "./messages";

/**
 * One voucher and its redemption. A refused redemption is shown and the row may be tapped again
 * (the service redeems a voucher once whatever is sent); a redemption on its way ignores taps.
 */
export function QuanOneItem({ quan }: { quan: QuanItem }) {
  const [, setVersion] = useState(0);
  const busy = useRef(false);

  const rate_vip = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    const reply = await get_request("/quan_rate_vip/", { id: quan.id });
    if (reply.code !== 200 || !reply.data) {
      busy.current = false;
      just_alert({ content: reply.msg });
      return;
    }
    busy.current = false;
    // the very record of the list, so a redraw of the list keeps "已兑换"
    quan.state = 2;
    setVersion((n) => n + 1);
    await setCache("vip_end_time", reply.data.user_info.vip_info.vip_end_time);
    await check_is_vip();
    show_snackbar(QuanTexts.redeemed(quan.days));
  };

  return (
    <div className={styles.quan}>
      <div className={styles.quanText}>
        <div className={styles.quanTitle}>{quan.title}</div>
        <TimeEasyView time_text={quan.create_time} />
        <div className={styles.quanDesc}>{quan.desc}</div>
        <div className={styles.quanDays}>{QuanTexts.days(quan.days)}</div>
      </div>
      {quan.state === 1 ? (
        <button type="button" data-quan-state className={styles.quanButton} onClick={() => void rate_vip()}>
          {QuanTexts.redeem}
        </button>
      ) : quan.state === 2 ? (
        <span data-quan-state className={styles.quanDone}>
          {QuanTexts.done}
        </span>
      ) : (
        <span data-quan-state className={styles.quanNot}>
          {QuanTexts.unavailable}
        </span>
      )}
    </div>
  );
}
