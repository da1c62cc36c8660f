import type { QaEntry } from "@veyla/protocol";
import { AppBarItemrNone, ButtonTopLeftGoBack } from "../components/AppBar";
import { FootButton } from "../components/FootButton";
import { HeadNormalItem } from "../components/HeadNormalItem";
import { PagedList } from "../components/PagedListView";
import { usePagedList } from "../components/usePagedList";
import { show_sheet } from "../core/navigation";
import { css_color } from "../core/palette";
import { get_request } from "../core/request";
import { screenOf } from "../frame/registry";
import { QaOneItem } from "./QaOneItem";
import styles from "./QaSuggestScreen.module.css";

function openContact(): void {
  const contact = screenOf("contact");
  if (contact)
    show_sheet(contact, { label: "联系客服", bodyStyle: { background: css_color("theme_color") } });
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
    <div className={`veyla-page ${styles.page}`}>
      <AppBarItemrNone title="说明建议" />
      <PagedList
        label="说明建议"
        list={list}
        header={<HeadNormalItem title="说明与建议" desc="" />}
        renderItem={(item) => <QaOneItem item={item} />}
      />
      <ButtonTopLeftGoBack />
      {screenOf("contact") && <FootButton onClick={openContact}>建议/反馈 我们</FootButton>}
    </div>
  );
}
