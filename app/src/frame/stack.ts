import type { CSSProperties, ReactElement } from "react";
import { log } from "../platform/log";

/**
 * The stack of layers on screen, bottom first: pushed screens, and above them the dialogs and
 * sheets opened on top. Back steps (Android back, browser back, `Utils.pop`) close the top
 * layer, whatever its kind. Screens below the top stay mounted so they keep their state.
 */

/** Push and pop slide this long; removal waits for it. */
export const TRANSITION_MS = 300;

export interface ScreenLayer {
  kind: "screen";
  id: number;
  element: ReactElement;
  /** Set while the push animation runs; the screen below stays visible meanwhile. */
  entering: boolean;
}

export interface SheetOptions {
  /** The sheet's name, read out when it opens (every sheet has one). */
  label: string;
  /** A tap on the mask closes the sheet (default true). */
  closeOnMaskClick?: boolean;
  /** A class of the sheet's body (its background, its corners), from the caller's CSS module. */
  bodyClassName?: string;
  /** Style of the sheet's body, e.g. a transparent background. */
  bodyStyle?: CSSProperties;
  /** Called once the sheet has closed, however it was closed. */
  onClose?: () => void;
}

export interface SheetLayer {
  kind: "sheet";
  id: number;
  element: ReactElement;
  options: SheetOptions;
}

/** A layer drawn elsewhere (antd-mobile's imperative dialogs): we only know how to close it. */
export interface OverlayLayer {
  kind: "overlay";
  id: number;
  close: () => void;
  /** False for dialogs that only their own button may close. */
  backClosable: boolean;
}

export type Layer = ScreenLayer | SheetLayer | OverlayLayer;

export interface StackSnapshot {
  /** The live layers, bottom first. */
  layers: readonly Layer[];
  /** Screens sliding out after a pop; drawn above the live ones until removed. */
  leaving: readonly ScreenLayer[];
  /** Screens replaced by a stack reset; drawn below the new screen until its push ends. */
  retired: readonly ScreenLayer[];
  /** Sheets animating closed. */
  closingSheets: readonly SheetLayer[];
}

let nextId = 1;
let snapshot: StackSnapshot = { layers: [], leaving: [], retired: [], closingSheets: [] };
const listeners = new Set<() => void>();
const timers = new Set<ReturnType<typeof setTimeout>>();

function set(next: Partial<StackSnapshot>): void {
  snapshot = { ...snapshot, ...next };
  for (const listener of listeners) listener();
}

function later(ms: number, step: () => void): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    step();
  }, ms);
  timers.add(timer);
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getSnapshot(): StackSnapshot {
  return snapshot;
}

function screensOf(layers: readonly Layer[]): ScreenLayer[] {
  return layers.filter((l): l is ScreenLayer => l.kind === "screen");
}

export function pushScreen(element: ReactElement, animate = true): number {
  const id = nextId++;
  const layer: ScreenLayer = { kind: "screen", id, element, entering: animate };
  set({ layers: [...snapshot.layers, layer] });
  if (animate) later(TRANSITION_MS, () => settle(id));
  return id;
}

function settle(id: number): void {
  if (!snapshot.layers.some((l) => l.id === id && l.kind === "screen" && l.entering)) return;
  set({
    layers: snapshot.layers.map((l) => (l.id === id && l.kind === "screen" ? { ...l, entering: false } : l)),
  });
}

/**
 * Makes `element` the only screen: every dialog and sheet is closed, the old screens stay
 * drawn under the new one until its push animation ends, then are unmounted.
 */
export function resetStack(element: ReactElement, animate = true): number {
  const old = snapshot.layers;
  const id = nextId++;
  const layer: ScreenLayer = { kind: "screen", id, element, entering: animate && old.length > 0 };
  const oldScreens = screensOf(old);
  const oldSheets = old.filter((l): l is SheetLayer => l.kind === "sheet");
  set({
    layers: [layer],
    retired: layer.entering ? [...snapshot.retired, ...oldScreens] : snapshot.retired,
    closingSheets: [...snapshot.closingSheets, ...oldSheets],
  });
  for (const l of old) if (l.kind === "overlay") l.close();
  for (const s of oldSheets) finishSheetLater(s);
  if (layer.entering) {
    later(TRANSITION_MS, () => {
      const gone = new Set(oldScreens.map((s) => s.id));
      set({ retired: snapshot.retired.filter((s) => !gone.has(s.id)) });
      settle(id);
    });
  }
  return id;
}

export function openSheet(element: ReactElement, options: SheetOptions): number {
  const id = nextId++;
  set({ layers: [...snapshot.layers, { kind: "sheet", id, element, options }] });
  return id;
}

export function openOverlay(close: () => void, backClosable: boolean): number {
  const id = nextId++;
  set({ layers: [...snapshot.layers, { kind: "overlay", id, close, backClosable }] });
  return id;
}

/** Forgets an overlay that closed by itself (a tap on its mask); its close is not called. */
export function releaseOverlay(id: number): void {
  if (snapshot.layers.some((l) => l.id === id)) {
    set({ layers: snapshot.layers.filter((l) => l.id !== id) });
  }
}

export function topLayer(): Layer | undefined {
  return snapshot.layers[snapshot.layers.length - 1];
}

/**
 * Closes one layer. The last screen is never closed: an empty stack would leave a blank app.
 * Returns whether something was closed.
 */
export function closeLayer(id: number): boolean {
  const index = snapshot.layers.findIndex((l) => l.id === id);
  if (index < 0) return false;
  const layer = snapshot.layers[index];
  if (layer.kind === "screen" && screensOf(snapshot.layers).length <= 1) {
    log.info("navigation: the last screen stays");
    return false;
  }
  const layers = snapshot.layers.filter((l) => l.id !== id);
  const isTopScreen = layer.kind === "screen" && screensOf(snapshot.layers).at(-1)?.id === id;
  if (layer.kind === "screen" && isTopScreen) {
    set({ layers, leaving: [...snapshot.leaving, { ...layer, entering: false }] });
    later(TRANSITION_MS, () => set({ leaving: snapshot.leaving.filter((s) => s.id !== id) }));
  } else if (layer.kind === "sheet") {
    set({ layers, closingSheets: [...snapshot.closingSheets, layer] });
    finishSheetLater(layer);
  } else {
    set({ layers });
    if (layer.kind === "overlay") layer.close();
  }
  return true;
}

function finishSheetLater(sheet: SheetLayer): void {
  // antd-mobile's Popup animates for about 300 ms; unmount after that
  later(TRANSITION_MS + 50, () => {
    if (!snapshot.closingSheets.some((s) => s.id === sheet.id)) return;
    set({ closingSheets: snapshot.closingSheets.filter((s) => s.id !== sheet.id) });
    sheet.options.onClose?.();
  });
}

/** Closes the top layer; false when only the root screen is left. */
export function popTop(): boolean {
  const top = topLayer();
  return top ? closeLayer(top.id) : false;
}

/** Tests: an empty stack and no pending timers. */
export function resetStackForTests(): void {
  for (const t of timers) clearTimeout(t);
  timers.clear();
  snapshot = { layers: [], leaving: [], retired: [], closingSheets: [] };
  for (const listener of listeners) listener();
}
