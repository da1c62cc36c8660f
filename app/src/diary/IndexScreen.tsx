import { PullToRefresh } from "antd-mobile";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { ScreenHeading } from "../components/AppBar";
import { InviteUserView } from "../components/InviteUserView";
import { Page, PageBody } from "../components/Page";
import { LoadingView } from "../components/skeleton";
import { ToSwOneLine } from "../components/ToSwOneLine";
import { Global } from "../core/global";
import { globalChanged } from "../core/globalChanges";
import { css_color } from "../core/palette";
import { alert_tip_list, alert_vip_info_tips, just_alert, show_snackbar } from "../core/prompts";
import { remember_quan_level } from "../core/quan_level";
import { change_internet_info } from "../core/status";
import { hasScreen, type PlainScreenName, screenOf } from "../frame/registry";
import { log } from "../platform/log";
import { networkMonitor } from "../platform/network";
import { CalendarDiarysView } from "./CalendarDiarysView";
import { type HeadItem, HeadSwiper } from "./HeadSwiper";
import styles from "./IndexScreen.module.css";
import { WarningIcon } from "./icons";
import { IndexTexts } from "./messages";
import type { DiaryRecord } from "./record";
import { diaryWrites, loadIndex } from "./sync";

/** The carousel's pages, each opening a registered screen; a screen not in this build has none. */
function headItems(): HeadItem[] {
  const pages: [string, PlainScreenName][] = [
    [IndexTexts.about, "about"],
    [IndexTexts.guide, "qa_suggest"],
  ];
  return pages
    .filter(([, name]) => hasScreen(name))
    .map(([title, name]) => ({ title, desc: "", sw: () => screenOf(name) as ReactElement }));
}

/** How long the home tab waits for "/index/" before it says the service is slow. */
export const SLOW_INDEX = { ms: 3_000 };
export const SLOW_INDEX_TEXT = IndexTexts.slow;

/**
 * The home tab: the carousel, the diary calendar and the usage-guide row. Its load "/index/"
 * uploads the pending records and brings back this month's records.
 */
export function IndexScreen() {
  const [loading, setLoading] = useState(true);
  const [diary_list, setDiaryList] = useState<readonly DiaryRecord[]>([]);
  const [listFresh, setListFresh] = useState(true);
  // Each finished load tells the calendar, which draws its month again from the load's list.
  const [calendarKey, setCalendarKey] = useState(0);
  // While the first load is out the calendar shows the phone's records; past SLOW_INDEX_MS a line
  // says the service is slow, so a hanging reply never looks like an empty screen.
  const [waiting, setWaiting] = useState(false);
  const [slow, setSlow] = useState(false);
  const alive = useRef(true);

  async function _get_index(): Promise<void> {
    const slowTimer = setTimeout(() => {
      if (alive.current) setSlow(true);
    }, SLOW_INDEX.ms);
    const writesBefore = diaryWrites();
    const loaded = await loadIndex().finally(() => clearTimeout(slowTimer));
    if (alive.current) setSlow(false);
    if (loaded.ok) {
      const data = loaded.value;
      Global.notice_info = data.notice_info;
      void remember_quan_level(data.quan_level).catch((e) => log.info("quan_level not kept", e));
      // The mine tab may be drawn already: its voucher row and notice badge follow these.
      globalChanged();
      if (alive.current) {
        // A record saved or deleted while the load was out is newer than its list: the calendar
        // then keeps to the phone's store, which holds both.
        setWaiting(diaryWrites() !== writesBefore);
        setDiaryList(data.diary_list);
        setListFresh(true);
        setLoading(false);
        setCalendarKey((k) => k + 1);
      }
      void alert_tip_list("index", data.tip_list);
    } else {
      if (alive.current) {
        // No word from the service: the phone's own records, as offline.
        setWaiting(true);
        setListFresh(false);
        setLoading(false);
        setCalendarKey((k) => k + 1);
      }
      just_alert({ content: loaded.msg });
    }
  }

  async function _onRefresh(): Promise<void> {
    if (Global.internet_info.has) {
      setLoading(true);
      await _get_index();
    } else {
      show_snackbar(IndexTexts.offline);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribe and load once, on opening
  useEffect(() => {
    alive.current = true;
    const stop = networkMonitor().onChange((state) => void change_internet_info(state));
    if (Global.internet_info.has) {
      setWaiting(true);
      setLoading(false);
      void _get_index();
    } else {
      setLoading(false);
      alert_vip_info_tips();
    }
    return () => {
      alive.current = false;
      stop();
    };
  }, []);

  return (
    <Page className="veyla-index-screen">
      <ScreenHeading title={IndexTexts.heading} />
      <PageBody>
        {loading ? (
          <LoadingView />
        ) : (
          <PullToRefresh onRefresh={_onRefresh}>
            <HeadSwiper items={headItems()} />
            {slow && (
              <div className={styles.slow} role="status">
                {SLOW_INDEX_TEXT}
              </div>
            )}
            <CalendarDiarysView
              load_id={calendarKey}
              diary_list={diary_list}
              diary_list_fresh={listFresh}
              from_store={waiting}
            />
            {Global.quan_level < 7
              ? // The usage-guide row, once its screen exists.
                hasScreen("qa_suggest") && (
                  <div className={styles.guide}>
                    <ToSwOneLine
                      title={IndexTexts.guide}
                      icon={<WarningIcon color={css_color("color_4")} size={40} />}
                      target={screenOf("qa_suggest") as ReactElement}
                    />
                  </div>
                )
              : hasScreen("laxin") && <InviteUserView full={false} invite_code="" days={0} />}
          </PullToRefresh>
        )}
      </PageBody>
    </Page>
  );
}
