import type { QaEntry } from "@veyla/protocol";
import { AppBarItemrNone, ButtonTopLeftGoBack } from "../components/AppBar";
import { FootButton } from "../components/FootButton";
import { HeadNormalItem } from "../components/HeadNormalItem";
import { Page } from "../components/Page";
import { PagedList } from "../components/PagedListView";
import { usePagedList } from "../components/usePagedList";
import { show_sheet } from "../core/navigation";
import { get_request } from "../core/request";
import { screenOf } from "../frame/registry";
import { QaTexts } from "./messages";
import { QaOneItem } from "./QaOneItem";
import styles from "./QaSuggestScreen.module.css";

function openContact(): void {
  const contact = screenOf("contact");
  if (contact) show_sheet(contact, { label: QaTexts.contact, bodyClassName: styles.contactSheet });
}

/**
 * Help and suggestions: the service's help entries page by page, and the way to customer service
 * for suggestions, which works whatever the state of the list. A pull-down asks for the first
 * page again, so a page that failed can be retried in place.
 */
export function QaSuggestScreen() {
  const list = usePagedList<QaEntry>({
    first: () => get_request("/qa_list/", { page: 1 }),
    next: (page) => get_request("/qa_list/", { page }),
  });
  return (
    <Page className={styles.page}>
      <AppBarItemrNone title={QaTexts.title} />
      <PagedList
        label={QaTexts.title}
        list={list}
        header={<HeadNormalItem title={QaTexts.head} desc="" />}
        renderItem={(item) => <QaOneItem item={item} />}
      />
      <ButtonTopLeftGoBack />
      {screenOf("contact") && <FootButton onClick={openContact}>{QaTexts.feedback}</FootButton>}
    </Page>
  );
}
