/*
 * Drives the navigation functions against a rendered frame and checks both the layer stack and
 * what is drawn from it. The first group covers pushing, popping and resetting screens, sheets and
 * dialogs; the second covers back steps, from the browser's history and from direct `backStep`
 * calls. Layer kinds are mostly read straight after a step, while drawn elements and history
 * entries are waited for, since they can settle later than the stack. `Counter` gives each screen
 * a name to find it by and a count that shows whether it was remounted.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { ButtonClose } from "../components/AppBar";
import { go_back, go_to, go_to_home_clear, go_to_login, pop, show_sheet } from "../core/navigation";
import { just_alert, show_alert_and_go_back, show_must_update_tips } from "../core/prompts";
import { isShown, layerKinds, renderFrame, resetFrame, step } from "../testing/frameTesting";
import { backStep } from "./back";

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

/**
 * Climbs from a piece of text to its screen's outer element, which carries the covered and
 * entering classes, `inert` and the z-index.
 */
const screenOf = (el: HTMLElement) => el.closest(".veyla-screen") as HTMLElement;
const screenCount = () => document.querySelectorAll(".veyla-screen").length;

afterEach(resetFrame);

describe("the screen stack", () => {
  test("a pushed screen covers the one below, which stays mounted with its state", async () => {
    renderFrame(<Counter name="A" />);
    // Two clicks bring A to 2. Finding "A 2" later proves the same instance was kept, as a
    // remounted one would start again at "A 0".
    fireEvent.click(screen.getByText("A 0"));
    fireEvent.click(screen.getByText("A 1"));

    let resolved = false;
    await step(() => go_to(<Counter name="B" />).then(() => (resolved = true)));
    // go_to completes right after the push, while B is still open
    expect(resolved).toBe(true);
    expect(screen.getByText("B 0")).toBeTruthy();

    // A is still there, with its count, hidden once B's slide has finished
    const a = screen.getByText("A 2");
    await waitFor(() => expect(screenOf(a).className).toContain("veyla-screen-covered"));
    expect(screenOf(screen.getByText("B 0")).className).not.toContain("covered");

    await step(() => pop());
    await waitFor(() => expect(screen.queryByText("B 0")).toBeNull());
    expect(screenOf(screen.getByText("A 2")).className).not.toContain("covered");
  });

  test("the screen below stays visible while the new one slides in", async () => {
    renderFrame(<Counter name="A" />);
    await step(() => go_to(<Counter name="B" />));
    expect(screenOf(screen.getByText("B 0")).className).toContain("veyla-screen-entering");
    expect(screenOf(screen.getByText("A 0")).className).not.toContain("covered");
    // shown, but a second tap of the tap that opened B must not reach it
    expect(screenOf(screen.getByText("A 0")).hasAttribute("inert")).toBe(true);
    expect(screenOf(screen.getByText("B 0")).hasAttribute("inert")).toBe(false);
    await step(() => pop());
    await waitFor(() => expect(screen.queryByText("B 0")).toBeNull());
    // With B gone A has to take taps again; an `inert` left behind would leave a visible screen
    // that answers nothing.
    expect(screenOf(screen.getByText("A 0")).hasAttribute("inert")).toBe(false);
  });

  test("pop on the root screen keeps it", async () => {
    renderFrame(<Counter name="A" />);
    await step(() => pop());
    expect(screen.getByText("A 0")).toBeTruthy();
    expect(layerKinds()).toEqual(["screen"]);
  });

  test("go_back from an alert's button closes the alert and the screen under it", async () => {
    renderFrame(<Counter name="A" />);
    await step(() => go_to(<Counter name="B" />));
    await step(() => show_alert_and_go_back("加载失败"));
    // The alert is a layer of its own, so the two layers `go_back` closes are the alert and B, and
    // three layers become one.
    expect(layerKinds()).toEqual(["screen", "screen", "overlay"]);

    fireEvent.click(await screen.findByText("朕知道了"));
    expect(layerKinds()).toEqual(["screen"]);
    await waitFor(() => expect(screen.queryByText("B 0")).toBeNull());
    await waitFor(() => expect(isShown("加载失败")).toBe(false));
    expect(screen.getByText("A 0")).toBeTruthy();
  });

  test("go_back closes the top two layers, whatever they are", async () => {
    renderFrame(<Counter name="A" />);
    await step(() => go_to(<Counter name="B" />));
    await step(() => go_to(<Counter name="C" />));
    await step(() => go_back());
    await waitFor(() => expect(screenCount()).toBe(1));
    expect(screen.getByText("A 0")).toBeTruthy();
  });

  test.each([
    ["go_to_home_clear", go_to_home_clear, "首页"],
    ["go_to_login", go_to_login, "登录入口"],
  ])("%s leaves one new screen and closes every dialog and sheet", async (_name, reset, text) => {
    renderFrame(<Counter name="A" />, { home: () => <p>首页</p>, login: () => <p>登录入口</p> });
    // Builds four layers before the reset: A, B, a sheet and an alert, so that each kind has to be
    // cleared.
    await step(() => go_to(<Counter name="B" />));
    await step(() => show_sheet(<p>底部面板</p>, { label: "面板" }));
    await step(() => just_alert({ content: "一条提示" }));
    await screen.findByText("一条提示");

    await step(() => reset());
    expect(layerKinds()).toEqual(["screen"]);
    expect(screen.getByText(text)).toBeTruthy();
    await waitFor(() => expect(screenCount()).toBe(1));
    await waitFor(() => expect(isShown("一条提示")).toBe(false));
    // One screen layer alone would also fit a stack cut back to its old root; A's absence shows
    // that the root itself was replaced.
    expect(screen.queryByText("A 0")).toBeNull();
  });

  test("a screen pushed from a sheet is drawn above the sheet", async () => {
    renderFrame(<Counter name="A" />);
    await step(() => show_sheet(<p>面板内容</p>, { label: "面板" }));
    await step(() => go_to(<Counter name="B" />));
    // Inline z-index values are strings, and "10" sorts before "9" as text, so they are compared
    // as numbers.
    const z = (el: Element | null) => Number((el as HTMLElement).style.zIndex);
    const sheet = screen.getByText("面板内容").closest(".veyla-sheet-layer");
    expect(z(screenOf(screen.getByText("B 0")))).toBeGreaterThan(z(sheet));
    expect(z(sheet)).toBeGreaterThan(z(screenOf(screen.getByText("A 0"))));
  });

  test("ButtonClose closes the sheet it is drawn in, not the screen under it", async () => {
    renderFrame(<Counter name="A" />);
    await step(() => go_to(<Counter name="B" />));
    await step(() => show_sheet(<ButtonClose />, { label: "面板" }));
    fireEvent.click(screen.getByText("朕知道了"));
    // Two screens left means the sheet went. Had the button closed B instead, the kinds would be a
    // screen and a sheet.
    expect(layerKinds()).toEqual(["screen", "screen"]);
  });
});

describe("back steps", () => {
  test("the browser's back closes the top layer, a dialog first, then the screen", async () => {
    renderFrame(<Counter name="A" />);
    await step(() => go_to(<Counter name="B" />));
    await step(() => just_alert({ content: "返回测试" }));
    // The depth is the number of layers above the root: A, B and the alert give 2. Going back
    // before both entries exist would start from the wrong depth.
    await waitFor(() => expect(window.history.state?.veylaDepth).toBe(2));

    await step(() => window.history.back());
    await waitFor(() => expect(layerKinds()).toEqual(["screen", "screen"]));
    await waitFor(() => expect(isShown("返回测试")).toBe(false));

    await step(() => window.history.back());
    await waitFor(() => expect(layerKinds()).toEqual(["screen"]));
    await waitFor(() => expect(screen.queryByText("B 0")).toBeNull());
    expect(window.history.state?.veylaDepth).toBe(0);
  });

  test("closing a layer in the app rewinds the history, so back does not close twice", async () => {
    renderFrame(<Counter name="A" />);
    await step(() => go_to(<Counter name="B" />));
    await step(() => go_to(<Counter name="C" />));
    await waitFor(() => expect(window.history.state?.veylaDepth).toBe(2));
    await step(() => pop());
    // The rewind has to land first: a popstate that arrives while one is pending is taken for the
    // rewind's own and closes nothing.
    await waitFor(() => expect(window.history.state?.veylaDepth).toBe(1));

    // Goes from depth 1 to 0 and closes B. With C's entry still in the history, this step would
    // only go from 2 to 1, which already matches the two open screens, and B would stay.
    await step(() => window.history.back());
    await waitFor(() => expect(layerKinds()).toEqual(["screen"]));
    expect(screen.getByText("A 0")).toBeTruthy();
  });

  test("a dialog that only its button may close survives a back step", async () => {
    renderFrame(<Counter name="A" />);
    await step(() => go_to(<Counter name="B" />));
    await step(() => show_must_update_tips());
    expect(backStep()).toBe("blocked");

    // The browser moves to depth 1 while the stack still wants 2. `backStep` answers "blocked",
    // which ends the closing loop, and `reconcile` then pushes the missing entry again.
    await step(() => window.history.back());
    // the entry comes back and the dialog stays
    await waitFor(() => expect(window.history.state?.veylaDepth).toBe(2));
    expect(layerKinds()).toEqual(["screen", "screen", "overlay"]);
    expect(screen.getByText("请到应用商店更新后再使用")).toBeTruthy();
  });

  test("Android back: closes the top layer, and answers root when nothing is open", async () => {
    renderFrame(<Counter name="A" />);
    expect(backStep()).toBe("root");
    await step(() => go_to(<Counter name="B" />));
    await step(() => show_sheet(<p>面板</p>, { label: "面板" }));
    // A sheet refuses a back step only when its `closeOnMaskClick` is exactly false; this one sets
    // nothing, so it closes.
    expect(backStep()).toBe("closed");
    expect(layerKinds()).toEqual(["screen", "screen"]);
    expect(backStep()).toBe("closed");
    // Only A is left now, and the root screen is reported rather than closed, which is the answer
    // `bindDeviceBack` leaves the app on.
    expect(backStep()).toBe("root");
  });
});
