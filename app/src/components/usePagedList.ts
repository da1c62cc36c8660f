import { useCallback, useEffect, useRef, useState } from "react";
import { Config } from "../core/config";
import { just_alert } from "../core/prompts";

/** What a paged endpoint answers: the envelope with the page's items in `data.list`. */
export interface PageReply<T> {
  code: number;
  msg: string;
  /**
   * Read on success only; a page's reply may carry more fields. `after`, in a full page of the
   * lists that hand it over, is where the next page starts: it goes back with that request.
   */
  data?: { list: T[]; after?: string };
}

export interface PagedSource<T> {
  /** The first page (sent without a `page` field). */
  first: () => Promise<PageReply<T>>;
  /** The page numbered `page` (2, 3, ...), starting after `after` where the last reply named it. */
  next: (page: number, after: string | undefined) => Promise<PageReply<T>>;
}

export interface PagedListState<T> {
  /** The pages received so far, one inner list per reply. */
  pages: T[][];
  /** The number of the next page to ask for; -1 once the last page has arrived. */
  page: number;
  /** The first request is outstanding: the list shows its loading blocks. */
  loading: boolean;
  /** A next-page request is outstanding. */
  loading_more: boolean;
  /** What the last page's reply handed over for the next one, if anything. */
  after?: string;
}

export interface PagedList<T> extends PagedListState<T> {
  /** Why the first page could not be had, until a refresh brings one; null otherwise. */
  failure: string | null;
  /** Pull-down: back to the first page; resolves once its reply has been handled. */
  onRefresh: () => Promise<void>;
  /** The list was scrolled to its very end: asks for the next page unless one is on its way. */
  onReachEnd: () => void;
}

const START = { pages: [], page: 1, loading: true, loading_more: false };

function listOf<T>(reply: PageReply<T>): T[] {
  // a success without a list is a broken reply: the step stops here, as with invalid JSON
  return (reply.data as { list: T[] }).list;
}

/** The page rule: a full page means more may follow; a short one ends the list. */
export function applyPage<T>(
  state: PagedListState<T>,
  list: T[],
  after?: string,
): Pick<PagedListState<T>, "pages" | "page" | "after"> {
  if (list.length === Config.LimitNum) return { pages: [...state.pages, list], page: state.page + 1, after };
  return { pages: list.length > 0 ? [...state.pages, list] : state.pages, page: -1, after: undefined };
}

function afterOf<T>(reply: PageReply<T>): string | undefined {
  const after = reply.data?.after;
  return typeof after === "string" && after !== "" ? after : undefined;
}

/**
 * The paged list convention shared by the list screens: first page on open, the next page
 * when the list is scrolled to its end, a refresh on pull-down. A failed reply is shown with
 * `Utils.just_alert` and ends its wait: the loading blocks of a failed first page give way to
 * the empty list (a pull-down asks again), and after a failed next page the next scroll to the
 * end asks again. On weak signal nothing is left showing a load that no longer runs.
 */
export function usePagedList<T>(source: PagedSource<T>): PagedList<T> {
  const [state, setState] = useState<PagedListState<T>>(START);
  const [failure, setFailure] = useState<string | null>(null);
  // The latest state and source, read synchronously so that a second scroll event in the
  // same frame sees `loading_more` already set.
  const ref = useRef<PagedListState<T>>(START);
  const sourceRef = useRef(source);
  sourceRef.current = source;
  // Replies that belong to a list a refresh has since replaced are dropped.
  const generation = useRef(0);

  const commit = useCallback((next: PagedListState<T>) => {
    ref.current = next;
    setState(next);
  }, []);

  const loadFirst = useCallback(async () => {
    const gen = ++generation.current;
    commit({ ...ref.current, pages: [], page: 1, after: undefined, loading: true });
    const reply = await sourceRef.current.first();
    if (gen !== generation.current) return;
    if (reply.code !== 200) {
      commit({ ...ref.current, loading: false, loading_more: false });
      setFailure(reply.msg);
      just_alert({ content: reply.msg });
      return;
    }
    setFailure(null);
    const cleared = { ...ref.current, pages: [], page: 1, after: undefined };
    commit({
      ...cleared,
      ...applyPage(cleared, listOf(reply), afterOf(reply)),
      loading: false,
      loading_more: false,
    });
  }, [commit]);

  const onReachEnd = useCallback(() => {
    const now = ref.current;
    // Before a first page has arrived there is nothing to continue: a pull-down asks for it.
    if (now.loading || now.loading_more || now.page === -1 || now.pages.length === 0) return;
    const gen = generation.current;
    commit({ ...now, loading_more: true });
    void sourceRef.current.next(now.page, now.after).then((reply) => {
      if (gen !== generation.current) return;
      if (reply.code !== 200) {
        commit({ ...ref.current, loading_more: false });
        just_alert({ content: reply.msg });
        return;
      }
      commit({
        ...ref.current,
        ...applyPage(ref.current, listOf(reply), afterOf(reply)),
        loading_more: false,
      });
    });
  }, [commit]);

  const started = useRef(false);
  useEffect(() => {
    // once per mount, also under StrictMode's double effects
    if (started.current) return;
    started.current = true;
    void loadFirst();
  }, [loadFirst]);

  return { ...state, failure, onRefresh: loadFirst, onReachEnd };
}
