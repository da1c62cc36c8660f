import { act, cleanup, render } from "@testing-library/react";
import { Dialog } from "antd-mobile";
import type { ReactElement } from "react";
import { installAntdRender } from "../frame/antdRender";
import { unmountImperativeRootsForTests } from "../frame/imperativeRoot";
import { setLoading } from "../frame/loading";
import { registerScreens, resetScreensForTests, type ScreenEntries } from "../frame/registry";
import { resetSnackbarForTests } from "../frame/snackbar";
import { getSnapshot, resetStack, resetStackForTests } from "../frame/stack";
import { MyApp } from "../shell/MyApp";

/** Test helper: the root view with `root` as its only screen, from a clean frame, and `screens` registered. */
export function renderFrame(root: ReactElement, screens: ScreenEntries = {}) {
  installAntdRender();
  registerScreens(screens);
  resetStack(root, false);
  return render(<MyApp />);
}

/**
 * Unmounts the frame and the pickers drawn beside it, then clears what antd-mobile left in the
 * document (its closed dialogs may linger in jsdom: their end-of-animation call is unreliable
 * there; they draw inside their own containers, so clearing the body cannot pull a node from
 * under a live root). Everything happens at once; the returned promise also lets history moves
 * still on their way land first.
 */
export function resetFrame(): Promise<void> {
  cleanup();
  act(() => unmountImperativeRootsForTests());
  Dialog.clear();
  resetStackForTests();
  resetSnackbarForTests();
  resetScreensForTests();
  setLoading(null);
  document.body.innerHTML = "";
  window.history.replaceState(null, "");
  return new Promise((resolve) => setTimeout(resolve, 20));
}

/** The kinds of the live layers, bottom first. */
export function layerKinds(): string[] {
  return getSnapshot().layers.map((l) => l.kind);
}

/** Runs `step` inside act, so React has drawn its result when it returns. */
export async function step(fn: () => unknown): Promise<void> {
  await act(async () => {
    await fn();
  });
}

/**
 * Whether `text` is on show: present, and not inside something hidden or faded out. antd-mobile
 * fades a closed dialog to opacity 0 before removing it, and in jsdom the removal may not come.
 */
export function isShown(text: string): boolean {
  const hits = Array.from(document.body.querySelectorAll("*")).filter(
    (el) => el.children.length === 0 && el.textContent === text,
  );
  return hits.some((el) => {
    for (let node: HTMLElement | null = el as HTMLElement; node; node = node.parentElement) {
      const style = node.style;
      if (style.display === "none" || style.opacity === "0" || style.visibility === "hidden") return false;
    }
    return true;
  });
}
