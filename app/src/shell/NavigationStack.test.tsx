/*
 * Renders NavigationStack with a hand-controlled loader in place of the real sheet import, so each
 * test decides when the sheets' code arrives or fails. A sheet is opened through show_sheet, and
 * the tests then check whether the dialog, the pending mask or neither is drawn. Timers are fake,
 * so the closing transition can be stepped through exactly.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { show_sheet } from "../core/navigation";
import { lazyPart } from "../frame/lazy";
import { resetStack, TRANSITION_MS } from "../frame/stack";
import { resetFrame } from "../testing/frameTesting";
import { NavigationStack } from "./NavigationStack";
import { SheetView } from "./SheetView";

function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      下面 {n}
    </button>
  );
}

/** Sheets' code that arrives when the test says so; `fail` makes the next fetch fail instead. */
function slowSheets() {
  // Both are replaced at every fetch, so they settle the latest promise; before the first fetch
  // they do nothing. The returned wrappers look them up when called, which is why a retry can be
  // completed with the same arrive().
  let arrive = () => {};
  let fail = (_e: Error) => {};
  let fetched = 0;
  const part = lazyPart(() => {
    fetched += 1;
    return new Promise<typeof SheetView>((resolve, reject) => {
      arrive = () => resolve(SheetView);
      fail = reject;
    });
  });
  return {
    part,
    fetched: () => fetched,
    arrive: () => act(async () => arrive()),
    fail: (message: string) => act(async () => fail(new Error(message))),
  };
}

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const sheet = () => screen.queryByRole("dialog", { name: "面板" });
const pending = () => document.querySelector(".veyla-sheet-pending") as HTMLElement | null;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  // Real timers come back first, so whatever resetFrame waits for is not stuck on a frozen clock.
  vi.useRealTimers();
  await resetFrame();
});

function renderStack(code: ReturnType<typeof slowSheets>) {
  // The stack gets its bottom screen before the first render, so NavigationStack starts with a
  // layer to draw.
  resetStack(<Counter />, false);
  render(<NavigationStack sheets={code.part} />);
}

describe("sheets whose code is still on its way", () => {
  test("a sheet opened before its code has come is drawn once it comes", async () => {
    const code = slowSheets();
    renderStack(code);
    // a stack with no sheet asks for none of their code
    expect(code.fetched()).toBe(0);

    await act(async () => void show_sheet(<p>面板内容</p>, { label: "面板" }));
    expect(code.fetched()).toBe(1);
    expect(sheet()).toBeNull();
    // meanwhile something stands over the screen, where the sheet's mask will be
    const under = screen.getByText("下面 0").closest(".veyla-screen") as HTMLElement;
    // The z values follow layer order: the screen is layer 1 and the waiting sheet layer 2, so the
    // mask at 2 covers the screen at 1.
    expect(Number(pending()?.style.zIndex)).toBeGreaterThan(Number(under.style.zIndex));

    await code.arrive();
    expect(sheet()).not.toBeNull();
    expect(screen.getByText("面板内容")).toBeTruthy();
    expect(pending()).toBeNull();
  });

  test.each([
    ["arrives while the sheet is closing", TRANSITION_MS / 2],
    ["arrives after the sheet has gone", TRANSITION_MS * 2],
  ])("a sheet closed before its code has come is never drawn: code %s", async (_when, ms) => {
    const code = slowSheets();
    renderStack(code);
    const onClose = vi.fn();
    const opened = await act(async () => show_sheet(<p>面板内容</p>, { label: "面板", onClose }));
    await act(async () => opened.close());
    // The mask depends on open sheets alone, so it goes at the close and not at the end of the
    // transition.
    expect(pending()).toBeNull();

    await wait(ms);
    await code.arrive();
    expect(screen.queryByText("面板内容")).toBeNull();
    // A second wait catches content drawn late and a repeated onClose.
    await wait(TRANSITION_MS * 2);
    expect(screen.queryByText("面板内容")).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    // the screen under it is there to use
    fireEvent.click(screen.getByText("下面 0"));
    expect(screen.getByText("下面 1")).toBeTruthy();
  });

  test("a failed fetch is tried again at a tap, and the sheet is drawn then", async () => {
    const code = slowSheets();
    renderStack(code);
    await act(async () => void show_sheet(<p>面板内容</p>, { label: "面板" }));
    await code.fail("offline");
    expect(sheet()).toBeNull();
    expect(pending()).not.toBeNull();

    // The failure leaves the stack still waiting, so its loading effect does not run again by
    // itself; the tap calls load directly, taking the count from 1 to 2.
    fireEvent.click(pending() as HTMLElement);
    expect(code.fetched()).toBe(2);
    await code.arrive();
    expect(sheet()).not.toBeNull();
  });
});
