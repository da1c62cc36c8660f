import type { QuanItem } from "@veyla/protocol";
import { useEffect } from "react";
import { AppBarItem } from "../components/AppBar";
import { FootButton } from "../components/FootButton";
import { Page } from "../components/Page";
import { PagedList } from "../components/PagedListView";
import { usePagedList } from "../components/usePagedList";
import { Global } from "../core/global";
import { show_need_vip } from "../core/prompts";
import { get_request } from "../core/request";
import { ButtonToVip } from "./ButtonToVip";
import styles from "./membership.module.css";
import { QuanTexts } from "./messages";
import { QuanOneItem } from "./QuanOneItem";

/**
 * The user's vouchers page by page. A user with none is offered the ways of earning them.
 * A pull-down starts again from page 1 even after a failed page, so nothing stays dead.
 */
export function QuanIndexScreen() {
  const list = usePagedList<QuanItem>({
    first: () => get_request("/quan_list/", { page: 1 }),
    next: (page, after) => get_request("/quan_list/", { page, after }),
  });
  const empty = !list.loading && list.page === -1 && list.pages.length === 0;
  useEffect(() => {
    if (empty) show_need_vip(QuanTexts.needVipReason);
  }, [empty]);
  return (
    <Page className={styles.page}>
      <AppBarItem title={QuanTexts.title} />
      <PagedList
        label={QuanTexts.title}
        list={list}
        itemKey={(quan) => quan.id}
        renderItem={(quan) => <QuanOneItem quan={quan} />}
      />
      <ButtonToVip bottom_margin={220} />
      {Global.quan_level > 0 && (
        <FootButton onClick={() => show_need_vip(QuanTexts.needVipReason)}>{QuanTexts.get}</FootButton>
      )}
    </Page>
  );
}
