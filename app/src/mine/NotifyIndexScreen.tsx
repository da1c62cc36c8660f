import type { NotifyMessage } from "@veyla/protocol";
import { AppBarItem } from "../components/AppBar";
import { PagedList } from "../components/PagedListView";
import { usePagedList } from "../components/usePagedList";
import { get_request } from "../core/request";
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
    <div className={`veyla-page ${styles.page}`}>
      <AppBarItem title="消息中心" />
      <PagedList
        label="消息"
        list={list}
        itemKey={(message) => message.id}
        renderItem={(message) => <NotifyOneLineItem message={message} />}
      />
    </div>
  );
}
