/*
 * Draws the membership centre from a single load of `/vip_index/`, made when the screen opens. The
 * reply fills two panels: the status line, worded by `vipStatusLine`, and the list of rights, one
 * row for each string in the order received. Until the reply is there, a loading view stands in
 * the place of both panels.
 */
import type { VipStatus } from "@veyla/protocol";
import { AppBarItemrNone, ButtonTopLeftGoBack } from "../components/AppBar";
import { HeadNormalItem } from "../components/HeadNormalItem";
import { Page, PageBody } from "../components/Page";
import { LoadingView } from "../components/skeleton";
import { TipsGreen, TitleRoundLightblue } from "../components/texts";
import { useLoad } from "../components/useLoad";
import { show_alert_and_go_back } from "../core/prompts";
import { get_request } from "../core/request";
import styles from "./membership.module.css";
import { VipTexts } from "./messages";

/**
 * `have_days` is read only for a member: `is_vip` true with 12 days gives "您是会员，距离会员到期还有12天",
 * while `is_vip` false gives the plain text whatever the count says.
 */
export function vipStatusLine(vip_info: VipStatus): string {
  return vip_info.is_vip ? VipTexts.isVip(vip_info.have_days) : VipTexts.notVip;
}

/** The membership centre: the status and the rights, as the service describes them. */
export function VipIndexScreen() {
  // the centre is never shown half filled: a refusal closes it with the message
  const { data } = useLoad(() => get_request("/vip_index/", {}), [], { onFailure: show_alert_and_go_back });
  // The title, the heading and the back button stay outside the test on `data`, so they are drawn
  // while the load is still running.
  return (
    <Page className={styles.page}>
      <AppBarItemrNone title={VipTexts.title} />
      <PageBody>
        <HeadNormalItem title={VipTexts.title} desc={VipTexts.head} />
        {data ? (
          <>
            <div className={styles.panel}>
              <TipsGreen text={VipTexts.status} />
              <div className={styles.status}>{vipStatusLine(data.vip_info)}</div>
            </div>
            <div className={styles.panel}>
              <TitleRoundLightblue title={VipTexts.rights} />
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
      </PageBody>
      <ButtonTopLeftGoBack />
    </Page>
  );
}
