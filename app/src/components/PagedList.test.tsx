/*
 * Drives the paged list hook and its view together through a small screen whose requests stay
 * pending until a test answers them. `setup` renders that screen and records each request. A test
 * then alternates `scrollTo`, which fires the view's own scroll handler, with `answerFirst` or
 * `answerNext`, and checks the drawn rows, separators and end text beside the hook's latest state
 * in `model`. A reply can only be handed out once its request has been made. Ten items count as a
 * full page here, and the frame is reset after every test.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { renderFrame, resetFrame } from "../testing/frameTesting";
import { isAtEnd, PagedList } from "./PagedListView";
import {
  type PagedList as PagedListModel,
  type PagedSource,
  type PageReply,
  usePagedList,
} from "./usePagedList";

type Reply = PageReply<string>;

interface Deferred {
  promise: Promise<Reply>;
  resolve: (reply: Reply) => void;
}

function deferred(): Deferred {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the compiler so.
  let resolve!: (reply: Reply) => void;
  const promise = new Promise<Reply>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Leaves out `after`, so lists built with it go on by page number alone.
 */
const ok = (list: string[]): Reply => ({ code: 200, msg: "", data: { list } });
const fail = (msg: string): Reply => ({ code: 500, msg });
const items = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

/**
 * A mutable box the screen refills on each render, so a test reads the current state and can call
 * `onRefresh` or `onReachEnd` without a gesture.
 */
interface Model {
  current?: PagedListModel<string>;
}

function ListScreen({ source, model }: { source: PagedSource<string>; model: Model }) {
  const list = usePagedList(source);
  model.current = list;
  return (
    <PagedList
      label="列表"
      list={list}
      header={<h1>列表头</h1>}
      renderItem={(item) => <p className="row">{item}</p>}
    />
  );
}

/** A list screen whose replies the test hands out one by one. */
function setup() {
  // Requests are kept in the order they were made, first pages apart from later ones, so that a
  // test can answer them late or out of order.
  const firsts: Deferred[] = [];
  const nexts: Deferred[] = [];
  const first = vi.fn(() => {
    const d = deferred();
    firsts.push(d);
    return d.promise;
  });
  const next = vi.fn((_page: number, _after: string | undefined) => {
    const d = deferred();
    nexts.push(d);
    return d.promise;
  });
  const model: Model = {};
  renderFrame(<ListScreen source={{ first, next }} model={model} />);
  const reply = async (d: Deferred | undefined, r: Reply) => {
    // The async `act` lets the hook's continuation and the resulting render finish before the test
    // goes on. With no matching request, nothing is resolved.
    await act(async () => d?.resolve(r));
  };
  return {
    first,
    next,
    model,
    answerFirst: (r: Reply) => reply(firsts.at(-1), r),
    // The default index is worked out at call time, so it means the newest request; an explicit
    // index reaches an older one that is still pending.
    answerNext: (r: Reply, index = nexts.length - 1) => reply(nexts[index], r),
  };
}

const rows = () => Array.from(document.querySelectorAll(".row")).map((el) => el.textContent);
const separators = () => Array.from(document.querySelectorAll(".veyla-page-num")).map((el) => el.textContent);
const listEl = () => screen.getByTestId("paged-list");
const showsLoadingView = () => document.querySelector(".veyla-loading-view") !== null;
/**
 * Null means that neither end text is drawn: the list can go on, is loading or has failed.
 */
const endText = () => screen.queryByText(/^- (End|None) -$/)?.textContent ?? null;

/** Scrolls the list to `top` of a 1000-high content in a 500-high box (max offset 500). */
function scrollTo(top: number) {
  const el = listEl();
  // Own properties on the element override its measured heights, so the end is at 1000 − 500 = 500
  // whatever the content.
  Object.defineProperty(el, "scrollHeight", { configurable: true, value: 1000 });
  Object.defineProperty(el, "clientHeight", { configurable: true, value: 500 });
  el.scrollTop = top;
  fireEvent.scroll(el);
}

afterEach(resetFrame);

describe("the paged list convention", () => {
  test("opens with the header and loading blocks, and asks for the first page without a page number", async () => {
    const t = setup();
    expect(screen.getByText("列表头")).toBeTruthy();
    expect(showsLoadingView()).toBe(true);
    expect(t.first).toHaveBeenCalledTimes(1);
    // With no arguments given, this matches only a call that received none.
    expect(t.first).toHaveBeenCalledWith();
  });

  test("a first page shorter than the page size ends the list at once", async () => {
    const t = setup();
    await t.answerFirst(ok(items("a", 3)));
    expect(rows()).toEqual(["a1", "a2", "a3"]);
    expect(separators()).toEqual([]);
    expect(endText()).toBe("- End -");
    // A page of −1 means there is nothing left to ask for, so the scroll to the end below must not
    // send a request.
    expect(t.model.current?.page).toBe(-1);
    scrollTo(500);
    expect(t.next).not.toHaveBeenCalled();
  });

  test("an empty first page shows - None -", async () => {
    const t = setup();
    await t.answerFirst(ok([]));
    expect(rows()).toEqual([]);
    expect(endText()).toBe("- None -");
  });

  test("a full page, then an empty one: one page, the end, no separator for the empty reply", async () => {
    const t = setup();
    await t.answerFirst(ok(items("a", 10)));
    // `page` holds the number of the next page to request, not the last one shown.
    expect(t.model.current?.page).toBe(2);
    expect(endText()).toBeNull();

    scrollTo(500);
    expect(t.next).toHaveBeenCalledWith(2, undefined);
    // the end of the list shows one loading block meanwhile
    expect(document.querySelectorAll(".veyla-loading-one-line")).toHaveLength(1);

    await t.answerNext(ok([]));
    expect(rows()).toHaveLength(10);
    // Had the empty reply been stored as a page, a "10+ ▼" separator would be drawn with no rows
    // under it.
    expect(separators()).toEqual([]);
    expect(endText()).toBe("- End -");
    expect(t.model.current).toMatchObject({ page: -1, loading_more: false });
  });

  test("a list that hands over where the next page starts gets it back with that page, until a refresh", async () => {
    const t = setup();
    const page = (list: string[], after?: string): Reply => ({ code: 200, msg: "", data: { list, after } });
    await t.answerFirst(page(items("a", 10), "a10"));
    scrollTo(500);
    await t.answerNext(page(items("b", 10), "b10"));
    scrollTo(500);
    // a full page without one: the page number alone goes on
    await t.answerNext(page(items("c", 10)));
    scrollTo(500);
    // Each request carries the `after` of the reply just before it. The third reply had none, so
    // the fourth request passes undefined rather than the older "b10".
    expect(t.next.mock.calls).toEqual([
      [2, "a10"],
      [3, "b10"],
      [4, undefined],
    ]);
    await t.answerNext(page(items("d", 10), "d10"));
    await act(async () => {
      // The refresh is started but not awaited yet, because its reply has to be handed out first.
      const refreshed = t.model.current?.onRefresh();
      await t.answerFirst(page(items("e", 10), "e10"));
      await refreshed;
    });
    scrollTo(500);
    expect(t.next).toHaveBeenLastCalledWith(2, "e10");
  });

  test("later pages are headed 10+ ▼, 20+ ▼ and asked for by number", async () => {
    const t = setup();
    await t.answerFirst(ok(items("a", 10)));
    scrollTo(500);
    await t.answerNext(ok(items("b", 10)));
    scrollTo(500);
    await t.answerNext(ok(items("c", 2)));
    expect(t.next.mock.calls).toEqual([
      [2, undefined],
      [3, undefined],
    ]);
    // A separator shows page index × page size: 1 × 10 and 2 × 10, with none above the first page.
    expect(separators()).toEqual(["10+ ▼", "20+ ▼"]);
    expect(rows()).toHaveLength(22);
    expect(endText()).toBe("- End -");
  });

  test("only a scroll to the very end asks for more", async () => {
    const t = setup();
    await t.answerFirst(ok(items("a", 10)));
    // One unit short: 1000 − 500 − 499 = 1, which is not below the tolerance of 1.
    scrollTo(499);
    expect(t.next).not.toHaveBeenCalled();
    scrollTo(500);
    expect(t.next).toHaveBeenCalledTimes(1);
  });

  test("no second request while one is on its way", async () => {
    const t = setup();
    await t.answerFirst(ok(items("a", 10)));
    scrollTo(500);
    scrollTo(500);
    // Calls the hook directly, so the guard is shown to hold in the model and not just in the
    // scroll handler.
    act(() => t.model.current?.onReachEnd());
    expect(t.next).toHaveBeenCalledTimes(1);
  });
});

describe("failures", () => {
  test("a failed first page is shown and ends the loading blocks; a pull-down asks again", async () => {
    const t = setup();
    await t.answerFirst(fail("服务器开小差了"));
    await waitFor(() =>
      expect(document.querySelector(".veyla-alert-content")?.textContent).toBe("服务器开小差了"),
    );
    expect(showsLoadingView()).toBe(false);
    expect(document.querySelectorAll(".veyla-loading-one-line")).toHaveLength(0);
    expect(screen.getByText("列表头")).toBeTruthy();
    expect(document.querySelector(".veyla-load-failed")?.textContent).toBe("服务器开小差了");
    // The failure view takes the place of the list end, so neither end text may appear.
    expect(endText()).toBeNull();
    // scrolling has no page to continue
    scrollTo(500);
    expect(t.next).not.toHaveBeenCalled();

    let refreshed = false;
    act(() => void t.model.current?.onRefresh().then(() => (refreshed = true)));
    expect(t.first).toHaveBeenCalledTimes(2);
    await t.answerFirst(ok(items("a", 2)));
    await waitFor(() => expect(refreshed).toBe(true));
    expect(rows()).toEqual(["a1", "a2"]);
    expect(showsLoadingView()).toBe(false);
    expect(document.querySelector(".veyla-load-failed")).toBeNull();
  });

  test("a failed next page ends its loading line; the next scroll to the end asks again", async () => {
    const t = setup();
    await t.answerFirst(ok(items("a", 10)));
    scrollTo(500);
    await t.answerNext(fail("网络超时"));
    expect(await screen.findByText("网络超时")).toBeTruthy();
    // `page` stays at 2 after the failure, which is what makes the next scroll ask for the same
    // page again.
    expect(t.model.current).toMatchObject({ loading_more: false, page: 2 });
    expect(document.querySelectorAll(".veyla-loading-one-line")).toHaveLength(0);
    expect(rows()).toHaveLength(10);

    scrollTo(500);
    expect(t.next).toHaveBeenCalledTimes(2);
    expect(t.next).toHaveBeenLastCalledWith(2, undefined);
    await t.answerNext(ok(items("b", 3)));
    expect(rows()).toHaveLength(13);
    expect(endText()).toBe("- End -");

    act(() => void t.model.current?.onRefresh());
    expect(showsLoadingView()).toBe(true);
    await t.answerFirst(ok(items("r", 10)));
    // The refresh starts the count over: a full first page makes page 2 the next one, although the
    // old list had already ended.
    expect(t.model.current).toMatchObject({ loading_more: false, page: 2, loading: false });
    scrollTo(500);
    expect(t.next).toHaveBeenCalledTimes(3);
    expect(t.next).toHaveBeenLastCalledWith(2, undefined);
  });

  test("a page that arrives after a refresh began belongs to the old list and is dropped", async () => {
    const t = setup();
    await t.answerFirst(ok(items("a", 10)));
    scrollTo(500);
    act(() => void t.model.current?.onRefresh());
    await t.answerFirst(ok(items("r", 3)));
    // Index 0 is the request sent before the refresh. Its ten rows arrive last and must neither be
    // appended nor move `page` away from the −1 set by the three-row refresh.
    await t.answerNext(ok(items("old", 10)), 0);
    expect(rows()).toEqual(["r1", "r2", "r3"]);
    expect(t.model.current?.page).toBe(-1);
  });
});

test("isAtEnd counts sub-pixel offsets as the end, and nothing short of it", () => {
  expect(isAtEnd({ scrollTop: 500, scrollHeight: 1000, clientHeight: 500 })).toBe(true);
  // 1000 − 500 − 499.6 leaves 0.4, below the tolerance of 1.
  expect(isAtEnd({ scrollTop: 499.6, scrollHeight: 1000, clientHeight: 500 })).toBe(true);
  expect(isAtEnd({ scrollTop: 499, scrollHeight: 1000, clientHeight: 500 })).toBe(false);
  // Content that just fits its box cannot scroll, and counts as being at the end from the start.
  expect(isAtEnd({ scrollTop: 0, scrollHeight: 500, clientHeight: 500 })).toBe(true);
});
