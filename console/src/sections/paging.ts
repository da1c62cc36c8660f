import { EDITOR_PAGE_SIZE } from "@veyla/protocol/console/editor";
import type { TablePaginationConfig } from "antd";

/**
 * A table's pager for the service's lists, which tell no total: a full page shows that another
 * page may follow, so the pager offers one more; a short page is the last.
 */
export function openEndedPagination(
  page: number,
  shown: number,
  setPage: (page: number) => void,
): TablePaginationConfig {
  return {
    current: page,
    pageSize: EDITOR_PAGE_SIZE,
    total: (page - 1) * EDITOR_PAGE_SIZE + shown + (shown === EDITOR_PAGE_SIZE ? 1 : 0),
    onChange: setPage,
    showSizeChanger: false,
  };
}

/**
 * Where each page of a list starts, learnt from the page before it: past the last row of a full
 * page. Sent as `after`, it lets the service find page 1000 as fast as page 2, and a row decided
 * or added meanwhile does not shift the pages that follow. A page not learnt yet is asked for by
 * its number alone.
 */
export class PageCursors {
  private readonly starts = new Map<number, string>();

  after(page: number): string | undefined {
    return page > 1 ? this.starts.get(page) : undefined;
  }

  learn(page: number, rows: readonly { id: number }[]): void {
    if (rows.length === EDITOR_PAGE_SIZE) this.starts.set(page + 1, String(rows[rows.length - 1].id));
  }
}
