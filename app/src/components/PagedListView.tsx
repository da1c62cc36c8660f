import { PullToRefresh } from "antd-mobile";
import { Fragment, type ReactNode, type UIEvent } from "react";
import { Config } from "../core/config";
import { ListEndView, PageNumItem } from "./listEnd";
import styles from "./PagedListView.module.css";
import { LoadFailedView, LoadingView } from "./skeleton";
import type { PagedList as PagedListModel } from "./usePagedList";

export interface PagedListProps<T> {
  list: PagedListModel<T>;
  /** Drawn first, above the items (and above the loading blocks). */
  header?: ReactNode;
  renderItem: (item: T, index: number, pageIndex: number) => ReactNode;
  /** A stable key for an item; the position is used when absent. */
  itemKey?: (item: T, index: number, pageIndex: number) => string | number;
  /** Left margin of the page separators, design units. */
  left_margin?: number;
  className?: string;
  /** What the list is, for a screen reader (the scroll area is a named region a keyboard can scroll). */
  label: string;
  /** Space after the list's end (a CSS length), to scroll the last row clear of a floating button. */
  end_room?: string;
}

/** Scrolled to the very end; sub-pixel scroll offsets count as the end. */
export function isAtEnd(el: Pick<HTMLElement, "scrollTop" | "scrollHeight" | "clientHeight">): boolean {
  return Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 1;
}

/**
 * A paged list: its own scroll area with pull-to-refresh, the header, then each page headed by
 * its separator, and the list end. Give it a height (it fills a flex column by default).
 */
export function PagedList<T>({
  list,
  header,
  renderItem,
  itemKey,
  left_margin = 20,
  className,
  label,
  end_room,
}: PagedListProps<T>) {
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    if (isAtEnd(event.currentTarget)) list.onReachEnd();
  };
  return (
    // a named region in the tab order: a keyboard can scroll it
    <section
      className={`veyla-paged-list ${styles.list} ${className ?? ""}`}
      onScroll={onScroll}
      data-testid="paged-list"
      aria-label={label}
      tabIndex={0}
    >
      <PullToRefresh onRefresh={list.onRefresh}>
        {header}
        {list.loading ? (
          <LoadingView />
        ) : (
          <>
            {list.pages.map((items, pageIndex) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: pages only ever grow at the end
              <Fragment key={pageIndex}>
                <PageNumItem index={pageIndex} page_size={Config.LimitNum} left_margin={left_margin} />
                {items.map((item, index) => (
                  <Fragment key={itemKey ? itemKey(item, index, pageIndex) : index}>
                    {renderItem(item, index, pageIndex)}
                  </Fragment>
                ))}
              </Fragment>
            ))}
            {list.failure !== null ? (
              <LoadFailedView msg={list.failure} />
            ) : (
              <ListEndView
                pages={list.pages}
                page={list.page}
                loading_more={list.loading_more}
                room={end_room}
              />
            )}
          </>
        )}
      </PullToRefresh>
    </section>
  );
}
