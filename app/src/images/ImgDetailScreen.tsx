import type { ImgInfo } from "@veyla/protocol";
import { AppBarItem } from "../components/AppBar";
import { ButtonKefu, KefuRoom } from "../components/ButtonKefu";
import { Page, PageBody } from "../components/Page";
import { LoadFailedView, LoadingView } from "../components/skeleton";
import { useLoad } from "../components/useLoad";
import { get_time_str } from "../core/dates";
import { just_alert } from "../core/prompts";
import { get_request } from "../core/request";
import styles from "./ImgDetailScreen.module.css";
import { ImgDetailTexts as T } from "./messages";
import { rateDetail } from "./rate_texts";

/** 客服's distance from the bottom, design units. */
const KEFU_MARGIN = 100;

/** The rows of the detail table, in order; "兑换时间" only once the image was exchanged. */
export function detailRows(info: ImgInfo): [string, string][] {
  const reviewed = info.state !== 1;
  const rows: [string, string][] = [
    [T.id, info.id],
    [T.state, info.state_word],
    [T.uploaded, get_time_str(info.create_time)],
    [T.rate, rateDetail({ num: info.rate_num, days: info.rate_days })],
    [T.tags, reviewed ? info.select_type_list.join(T.listJoin) : T.none],
    [T.quality, reviewed ? info.select_quality_list.join(T.listJoin) : T.none],
    [T.realDays, reviewed ? T.realDaysValue(info.real_pay_days) : T.none],
    [T.other, info.other ?? T.none],
  ];
  // get_time_str writes "-" for a time that is not there
  const rated = get_time_str(info.rate_time);
  if (rated !== "-") rows.push([T.exchanged, rated]);
  return rows;
}

/** One uploaded image and the state of its review; it only reads. */
export function ImgDetailScreen({ id }: { id: string }) {
  const { data, failure } = useLoad(() => get_request("/img_detail/", { id }), [id], {
    onFailure: (msg) => just_alert({ content: msg }),
  });
  const info = data?.info ?? null;
  return (
    <Page className={styles.page}>
      <AppBarItem title={T.title} />
      <PageBody>
        <div className={styles.square}>
          {info && <img className={styles.picture} src={info.url} alt="" />}
        </div>
        {info ? (
          <div className={styles.table}>
            {detailRows(info).map(([label, value]) => (
              <div className={styles.row} key={label}>
                <span className={styles.label}>{label}</span>
                <span className={styles.value}>{value}</span>
              </div>
            ))}
          </div>
        ) : failure !== null ? (
          <LoadFailedView msg={failure} />
        ) : (
          <LoadingView />
        )}
        {/* scrolled to the end, the last row clears 客服 */}
        <KefuRoom bottom_margin={KEFU_MARGIN} />
      </PageBody>
      <ButtonKefu bottom_margin={KEFU_MARGIN} />
    </Page>
  );
}
