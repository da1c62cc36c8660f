import type { ReactElement } from "react";
import { requireScreen } from "../frame/registry";
import { closeLayer, openSheet, popTop, pushScreen, resetStack, type SheetOptions } from "../frame/stack";

/**
 * Pushes a screen with the platform's slide. Resolves right after the push, not when the
 * screen closes: nothing comes back from the opened screen.
 */
export function go_to(screen: ReactElement): Promise<void> {
  pushScreen(screen);
  return Promise.resolve();
}

/** Closes the top two layers: normally the dialog it is called from and the screen under it. */
export function go_back(): void {
  popTop();
  popTop();
}

/** Closes the top layer (a dialog, a sheet or the top screen); the root screen stays. */
export function pop(): void {
  popTop();
}

/** A new home shell becomes the only screen. */
export function go_to_home_clear(): void {
  resetStack(requireScreen("home"));
}

/** A new login entry becomes the only screen. */
export function go_to_login(): void {
  resetStack(requireScreen("login"));
}

export interface SheetHandle {
  close(): void;
}

/** Opens a bottom sheet above the current screen; back steps close it like any layer. */
export function show_sheet(content: ReactElement, options: SheetOptions): SheetHandle {
  const id = openSheet(content, options);
  return { close: () => void closeLayer(id) };
}
