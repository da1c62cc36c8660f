import type { CSSProperties } from "react";
import styles from "./listEnd.module.css";
import { ListTexts } from "./messages";
import { LoadingOneLine } from "./skeleton";
import { NoneView, TextDefault, TextTips } from "./texts";

/** The separator above a page of a paged list; nothing above the first page. */
export function PageNumItem({
  index,
  page_size,
  left_margin,
}: {
  index: number;
  page_size: number;
  left_margin: number;
}) {
  if (index === 0) return null;
  return (
    <div
      className={`veyla-page-num ${styles.pageNum}`}
      style={{ "--page-num-left": left_margin } as CSSProperties}
    >
      <TextDefault text={ListTexts.pageSeparator(index * page_size)} />
    </div>
  );
}

/**
 * The end of a paged list: none, end, or one loading block while the next page comes. `room` is the
 * space kept below it (a CSS length), for a screen whose floating button would cover the last row.
 */
export function ListEndView({
  pages,
  page,
  loading_more,
  room,
}: {
  pages: readonly unknown[];
  page: number;
  loading_more: boolean;
  room?: string;
}) {
  let end = <NoneView />;
  if (page === -1) end = <TextTips text={pages.length === 0 ? ListTexts.none : ListTexts.end} />;
  else if (loading_more) end = <LoadingOneLine />;
  return (
    <div className={styles.end} style={room ? ({ "--list-end-room": room } as CSSProperties) : undefined}>
      {end}
    </div>
  );
}
