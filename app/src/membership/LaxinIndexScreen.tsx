/*
 * Feeds one paged list from two endpoints. `first` takes page one from /laxin_index/ and stores
 * the `rate_info` found in the same reply, which the header's card draws; `next` takes the later
 * pages from /laxin_list/. The list state from `usePagedList` goes to `PagedList`, which draws
 * each entry through `LaxinOneItem`.
 */
import type { LaxinItem } from "@veyla/protocol";
import { useState } from "react";
import { AppBarItemrNone, ButtonTopLeftGoBack } from "../components/AppBar";
import { HeadNormalItem } from "../components/HeadNormalItem";
import { InviteUserView } from "../components/InviteUserView";
import { Page } from "../components/Page";
import { PagedList } from "../components/PagedListView";
import { usePagedList } from "../components/usePagedList";
import { get_request } from "../core/request";
import { LaxinOneItem } from "./LaxinOneItem";
import styles from "./membership.module.css";
import { LaxinTexts } from "./messages";

/**
 * Invitations: the user's card with their code and reward, and the users they invited. The first
 * page comes with the card; a pull-down starts again from it, also after a failed page.
 */
export function LaxinIndexScreen() {
  // Null until a first-page request succeeds, and the card is left out until then. A refused
  // reload does not clear it.
  const [rate_info, setRateInfo] = useState<{ invite_code: string; days: number } | null>(null);
  const list = usePagedList<LaxinItem>({
    first: async () => {
      const reply = await get_request("/laxin_index/", {});
      if (reply.code === 200 && reply.data) setRateInfo(reply.data.rate_info);
      // The reply goes back whole, refused or not, so the list sees the failure too.
      return reply;
    },
    // Starts at page 2, since `first` already covers page 1.
    next: (page, after) => get_request("/laxin_list/", { page, after }),
  });
  return (
    <Page className={styles.page}>
      <AppBarItemrNone title={LaxinTexts.title} />
      <PagedList
        label={LaxinTexts.list}
        list={list}
        header={
          <>
            <HeadNormalItem title={LaxinTexts.title} desc="" />
            {!list.loading && rate_info && (
              <InviteUserView full invite_code={rate_info.invite_code} days={rate_info.days} />
            )}
          </>
        }
        renderItem={(item) => <LaxinOneItem item={item} />}
      />
      <ButtonTopLeftGoBack />
    </Page>
  );
}
