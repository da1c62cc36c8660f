import { act, cleanup, render } from "@testing-library/react";
import { Dialog, reduceMotion } from "antd-mobile";
import type { ReactElement } from "react";
import { installAntdRender } from "./antdRender";
import { setLoading } from "./loading";
import { MyApp } from "./MyApp";
import { registerRootScreens, resetRootScreens } from "./rootScreens";
import { resetSnackbarForTests } from "./snackbar";
import { getSnapshot, resetStack, resetStackForTests } from "./stack";

/** Test helper: the root view with `root` as its only screen, from a clean frame. */
export function renderFrame(root: ReactElement, roots: Parameters<typeof registerRootScreens>[0] = {}) {
  installAntdRender();
  // antd-mobile's springs end at once; in jsdom their end callbacks are otherwise unreliable
  reduceMotion();
  registerRootScreens(roots);
  resetStack(root, false);
  return render(<MyApp />);
}

/** Unmounts the frame; waits for history moves still on their way, so none reaches the next test. */
export async function resetFrame(): Promise<void> {
  cleanup();
  Dialog.clear();
  resetStackForTests();
  resetSnackbarForTests();
  resetRootScreens();
  setLoading(null);
  await new Promise((resolve) => setTimeout(resolve, 20));
  window.history.replaceState(null, "");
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
