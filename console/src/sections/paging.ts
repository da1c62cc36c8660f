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
