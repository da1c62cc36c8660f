import type { NotifyMessage } from "@veyla/protocol";
import { AppBarItem } from "../components/AppBar";
import { Page } from "../components/Page";
import { PagedList } from "../components/PagedListView";
import { usePagedList } from "../components/usePagedList";
import { get_request } from "../core/request";
import { NotifyTexts } from "./messages";
import styles from "./NotifyIndexScreen.module.css";
import { NotifyOneLineItem } from "./NotifyOneLineItem";

/**
 * The message centre: the service's messages for the user, newest first, unread ones in colour.
 * A pull-down asks for the first page again, so a page that failed can be retried in place.
 */
export function NotifyIndexScreen() {
  const list = usePagedList<NotifyMessage>({
    first: () => get_request("/notify_index/", { page: 1 }),
    next: (page, after) => get_request("/notify_list/", { page, after }),
  });
  return (
    <Page className={styles.page}>
      <AppBarItem title={NotifyTexts.title} />
      <PagedList
        label={NotifyTexts.list}
        list={list}
        itemKey={(message) => message.id}
        renderItem={(message) => <NotifyOneLineItem message={message} />}
      />
    </Page>
  );
}
