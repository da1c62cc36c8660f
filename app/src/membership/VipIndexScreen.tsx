import type { VipStatus } from "@veyla/protocol";
import { AppBarItemrNone, ButtonTopLeftGoBack } from "../components/AppBar";
import { HeadNormalItem } from "../components/HeadNormalItem";
import { LoadingView } from "../components/skeleton";
import { TipsGreen, TitleRoundLightblue } from "../components/texts";
import { useLoad } from "../components/useLoad";
import { show_alert_and_go_back } from "../core/prompts";
import { get_request } from "../core/request";
import styles from "./membership.module.css";

export function vipStatusLine(vip_info: VipStatus): string {
  return vip_info.is_vip ? `您是会员，距离会员到期还有${vip_info.have_days}天` : "您还不是会员";
}

/** The membership centre: the status and the rights, as the service describes them. */
export function VipIndexScreen() {
  // the centre is never shown half filled: a refusal closes it with the message
  const { data } = useLoad(() => get_request("/vip_index/", {}), [], { onFailure: show_alert_and_go_back });
  return (
    <div className={`veyla-page ${styles.page}`}>
      <AppBarItemrNone title="会员中心" />
      <div className="veyla-page-body">
        <HeadNormalItem title="会员中心" desc="当前识别率较低，暂不支持付费购买" />
        {data ? (
          <>
            <div className={styles.panel}>
              <TipsGreen text="会员状态" />
              <div className={styles.status}>{vipStatusLine(data.vip_info)}</div>
            </div>
            <div className={styles.panel}>
              <TitleRoundLightblue title="会员权益" />
              {data.vip_desc_str.map((line, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the lines are shown as they come
                <div className={styles.right} key={i}>
                  ● {line}
                </div>
              ))}
            </div>
          </>
        ) : (
          <LoadingView />
        )}
      </div>
      <ButtonTopLeftGoBack />
    </div>
  );
}
