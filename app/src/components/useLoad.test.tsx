/*
 * Runs useLoad inside a small component that copies the hook's latest result into a plain object
 * on render, so a test can read it from outside React. Requests are queued instead of being
 * answered, and a test settles them by index in the order it chooses, which makes races between
 * loads repeatable. Indexes follow the order of asking: the opening load is 0, and a reload after
 * it is 1.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { type Loaded, type LoadOptions, type LoadReply, useLoad } from "./useLoad";

type Reply = LoadReply<string>;

/** Requests the test answers by hand, in any order. */
function service() {
  // Entries are not removed once answered, so an index stays with its request and `asked` returns
  // the whole history.
  const waiting: { key: string; resolve: (reply: Reply) => void }[] = [];
  return {
    asked: () => waiting.map((w) => w.key),
    // The outer call only binds the key, during render; the request is queued when the hook calls
    // the inner function. Rendering alone therefore asks nothing.
    load: (key: string) => () =>
      new Promise<Reply>((resolve) => {
        waiting.push({ key, resolve });
      }),
    async answer(index: number, reply: Reply) {
      // The async `act` lets the hook's code after its await run and flushes the state it sets, so
      // expectations can follow directly. The request must already have been asked, or the index
      // finds no entry.
      await act(async () => waiting[index].resolve(reply));
    },
  };
}

interface Seen {
  current?: Loaded<string>;
}

function Probe({
  id,
  load,
  options,
  seen,
}: {
  id: string;
  load: (id: string) => () => Promise<Reply>;
  options?: LoadOptions<string>;
  seen: Seen;
}) {
  // `load(id)` is a new function at each render, which starts no new load: only a changed `id`
  // does, through the deps.
  seen.current = useLoad(load(id), [id], options);
  return null;
}

const ok = (data: string): Reply => ({ code: 200, msg: "", data });
const refused = (msg: string): Reply => ({ code: 500, msg });

afterEach(() => vi.restoreAllMocks());

describe("useLoad", () => {
  test("loading until the reply; then its data, and onLoaded once", async () => {
    const s = service();
    const seen: Seen = {};
    const onLoaded = vi.fn();
    render(<Probe id="a" load={s.load} options={{ onLoaded }} seen={seen} />);
    expect(seen.current).toMatchObject({ loading: true, data: null, failure: null });
    expect(s.asked()).toEqual(["a"]);
    await s.answer(0, ok("A"));
    expect(seen.current).toMatchObject({ loading: false, data: "A", failure: null });
    expect(onLoaded).toHaveBeenCalledExactlyOnceWith("A");
  });

  // The last case has the success code, yet takes the failure branch, because the hook accepts a
  // reply only when its data is neither undefined nor null.
  test.each([
    ["a refusal", refused("请先登录")],
    ["a local failure", { code: 110, msg: "网络错误" }],
    ["a 200 without data", { code: 200, msg: "没有数据" }],
  ])("%s: its msg as the failure, onFailure called, no data", async (_, reply) => {
    const s = service();
    const seen: Seen = {};
    const onFailure = vi.fn();
    const onLoaded = vi.fn();
    render(<Probe id="a" load={s.load} options={{ onFailure, onLoaded }} seen={seen} />);
    await s.answer(0, reply);
    // `loading` stays true after a failed first load, since the failure branch leaves it alone.
    expect(seen.current).toMatchObject({ data: null, failure: reply.msg, loading: true });
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(reply.msg);
    expect(onLoaded).not.toHaveBeenCalled();
  });

  test("a reply after the screen closed is ignored", async () => {
    const s = service();
    const seen: Seen = {};
    const onLoaded = vi.fn();
    const onFailure = vi.fn();
    const { unmount } = render(<Probe id="a" load={s.load} options={{ onLoaded, onFailure }} seen={seen} />);
    unmount();
    // The spy starts after the unmount, so it counts only what the late reply logs.
    const errors = vi.spyOn(console, "error");
    await s.answer(0, ok("A"));
    expect(onLoaded).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  test("changed deps load again, and the older reply arriving last does not overwrite the newer", async () => {
    const s = service();
    const seen: Seen = {};
    const { rerender } = render(<Probe id="a" load={s.load} seen={seen} />);
    // The first load took turn 1; the changed key's cleanup moves the count to 2 and the second
    // load takes 3. The reply for "a" then finds 3 instead of its own 1 and is dropped.
    rerender(<Probe id="b" load={s.load} seen={seen} />);
    expect(s.asked()).toEqual(["a", "b"]);
    await s.answer(1, ok("B"));
    await s.answer(0, ok("A"));
    expect(seen.current?.data).toBe("B");
  });

  test("reload: a failure after a success keeps the data; a later success clears the failure", async () => {
    const s = service();
    const seen: Seen = {};
    render(<Probe id="a" load={s.load} seen={seen} />);
    await s.answer(0, ok("A1"));
    let done = Promise.resolve();
    // The promise is carried out of `act` instead of being awaited in it: the reload ends only
    // once request 1 is answered, which happens below.
    act(() => {
      done = seen.current?.reload() ?? done;
    });
    await s.answer(1, refused("稍后再试"));
    await act(() => done);
    expect(seen.current).toMatchObject({ data: "A1", failure: "稍后再试", loading: false });
    act(() => void seen.current?.reload());
    await s.answer(2, ok("A2"));
    expect(seen.current).toMatchObject({ data: "A2", failure: null });
  });

  test("a retry after a failed first load: no failure while it is on its way, still loading until data", async () => {
    const s = service();
    const seen: Seen = {};
    render(<Probe id="a" load={s.load} seen={seen} />);
    await s.answer(0, refused("稍后再试"));
    act(() => void seen.current?.reload());
    // The earlier message is gone before any reply, because a run clears the failure ahead of its
    // await.
    expect(seen.current).toMatchObject({ data: null, failure: null, loading: true });
    await s.answer(1, refused("还是不行"));
    expect(seen.current).toMatchObject({ data: null, failure: "还是不行", loading: true });
    act(() => void seen.current?.reload());
    await s.answer(2, ok("A"));
    expect(seen.current).toMatchObject({ data: "A", failure: null, loading: false });
  });

  test("onOpen false: nothing asked and not loading; reload asks", async () => {
    const s = service();
    const seen: Seen = {};
    render(<Probe id="a" load={s.load} options={{ onOpen: false }} seen={seen} />);
    expect(s.asked()).toEqual([]);
    // With no request on its way no reply could end the wait, so the effect itself sets `loading`
    // to false.
    expect(seen.current?.loading).toBe(false);
    act(() => void seen.current?.reload());
    await s.answer(0, ok("A"));
    expect(seen.current?.data).toBe("A");
  });

  test("setData edits what is shown", async () => {
    const s = service();
    const seen: Seen = {};
    render(<Probe id="a" load={s.load} seen={seen} />);
    await s.answer(0, ok("A"));
    act(() => seen.current?.setData((old) => `${old}+`));
    expect(seen.current?.data).toBe("A+");
  });
});
