/*
 * Exercises `lazyScreen` with a small greeting screen fetched through fake loaders. The first two
 * tests count how often the loader runs, once across a prefetch and two openings, and twice when
 * the first attempt fails. The last checks timing instead: with the code already fetched, the
 * screen has to be there as soon as `render` returns.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { lazyScreen } from "./lazy";

function Hello({ name }: { name: string }) {
  return <p>你好 {name}</p>;
}

describe("lazyScreen", () => {
  it("fetches the code once, shows the screen with its props, and its element carries them", async () => {
    let fetched = 0;
    const hello = lazyScreen(async () => {
      fetched += 1;
      return Hello;
    });
    const element = hello.render({ name: "张三" }) as ReactElement<{ name: string }>;
    expect(element.props).toEqual({ name: "张三" });
    await act(() => hello.prefetch());
    render(element);
    expect(await screen.findByText("你好 张三")).toBeTruthy();
    render(hello.render({ name: "李四" }));
    expect(await screen.findByText("你好 李四")).toBeTruthy();
    expect(fetched).toBe(1);
  });

  it("tries a failed fetch again at the next opening", async () => {
    let fetched = 0;
    const hello = lazyScreen(async () => {
      fetched += 1;
      if (fetched === 1) throw new Error("offline");
      return Hello;
    });
    await expect(hello.prefetch()).rejects.toThrow("offline");
    // The rejection has already cleared the stored promise, so this opening calls the loader a
    // second time instead of replaying the failure.
    render(hello.render({ name: "王五" }));
    expect(await screen.findByText("你好 王五")).toBeTruthy();
    expect(fetched).toBe(2);
  });
});

describe("lazyScreen once fetched", () => {
  it("draws the screen in the same commit, without a suspended first drawing", async () => {
    const hello = lazyScreen(async () => Hello);
    await hello.prefetch();
    // no act(): nothing may be left to a later turn
    render(hello.render({ name: "赵六" }));
    // `getByText` doesn't wait as `findByText` would, so an empty Suspense fallback here fails the
    // test.
    expect(screen.getByText("你好 赵六")).toBeTruthy();
  });
});
