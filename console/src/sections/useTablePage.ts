import { App } from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import type { Reply } from "../api";
import { emptyText } from "./ListFailed";
import { openEndedPagination, PageCursors } from "./paging";

/**
 * One page of a service list for a table, asked again when the page or `fetchPage` changes (keep
 * it stable with useCallback). `after` is where the page starts as learnt from the page before it;
 * a list with views of its own (open and done) keeps the cursors of each under `view`. A failed
 * page empties the table, says why and leaves the reason with a retry in the table's empty text.
 */
export function useTablePage<Row extends { id: number }>(
  fetchPage: (page: number, after: string | undefined) => Promise<Reply<{ list: Row[] }>>,
  view = "",
) {
  const { message } = App.useApp();
  const [page, setPage] = useState(1);
  const [rows, setRows] = useState<Row[]>([]);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState("");
  const cursors = useRef(new Map<string, PageCursors>());
  const load = useCallback(async () => {
    const known = cursors.current.get(view) ?? new PageCursors();
    cursors.current.set(view, known);
    setLoading(true);
    const reply = await fetchPage(page, known.after(page));
    setLoading(false);
    if (reply.code !== 200 || !reply.data) {
      setRows([]);
      setFailed(reply.msg);
      return void message.error(reply.msg);
    }
    setFailed("");
    known.learn(page, reply.data.list);
    setRows(reply.data.list);
  }, [fetchPage, message, page, view]);
  useEffect(() => {
    void load();
  }, [load]);
  return {
    page,
    setPage,
    rows,
    loading,
    load,
    /** The table's pager and empty text for this list. */
    table: {
      pagination: openEndedPagination(page, rows.length, setPage),
      locale: emptyText(failed, () => void load()),
    },
  };
}
