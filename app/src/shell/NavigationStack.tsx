import { type ReactElement, useEffect, useSyncExternalStore } from "react";
import { bindDeviceBack } from "../frame/back";
import { bindHistory } from "../frame/history";
import { LayerContext, type LayerInfo } from "../frame/layer";
import { type LazyPart, lazyPart } from "../frame/lazy";
import { closeLayer, getSnapshot, type ScreenLayer, type SheetLayer, subscribe } from "../frame/stack";
import { log } from "../platform/log";
import styles from "./NavigationStack.module.css";
import type { SheetView as SheetViewType } from "./SheetView";

/**
 * The sheets' code: antd-mobile's Popup brings gesture and spring libraries the first screen has
 * no use for. Start-up fetches it once the first screen is drawn; a sheet opened before it has
 * arrived is drawn as soon as it does (and one closed meanwhile never is).
 */
export const sheetCode: LazyPart<typeof SheetViewType> = lazyPart(
  async () => (await import("./SheetView")).SheetView,
);

interface ViewProps {
  /** Stacking order: a screen pushed from a sheet is drawn above that sheet. */
  z: number;
  top: boolean;
}

/** The module's class for each drawing state of a screen (the veyla-screen-* class names it for the tests). */
const stateClass: Readonly<Record<string, string>> = {
  covered: styles.covered,
  entering: styles.entering,
  leaving: styles.leaving,
};

function ScreenView({ layer, state, top, z }: ViewProps & { layer: ScreenLayer; state: string }) {
  const info: LayerInfo = { id: layer.id, isTop: top, close: () => closeLayer(layer.id) };
  const hidden = state === "covered";
  return (
    <main
      className={`veyla-screen veyla-screen-${state} ${styles.screen} ${stateClass[state] ?? ""}`}
      style={{ zIndex: z }}
      data-screen-id={layer.id}
      aria-hidden={hidden || undefined}
      // A screen shown only while another slides in over it takes no taps: the second tap of a
      // double tap would otherwise open the same screen twice.
      inert={hidden || state === "leaving" || state === "revealed" || undefined}
    >
      <LayerContext.Provider value={info}>{layer.element}</LayerContext.Provider>
    </main>
  );
}

/**
 * Draws the layer stack: every live screen stays mounted (covered ones hidden, so they keep
 * their state and scroll position), screens sliding out on top, and the open sheets.
 */
export function NavigationStack({ sheets: code = sheetCode }: { sheets?: LazyPart<typeof SheetViewType> }) {
  const snap = useSyncExternalStore(subscribe, getSnapshot);
  const SheetView = useSyncExternalStore(code.subscribe, code.current);

  useEffect(() => {
    const unbindHistory = bindHistory();
    const unbindBack = bindDeviceBack();
    return () => {
      unbindHistory();
      unbindBack();
    };
  }, []);

  const screens = snap.layers.filter((l): l is ScreenLayer => l.kind === "screen");
  const top = snap.layers[snap.layers.length - 1];
  const topScreen = screens[screens.length - 1];
  // while the top screen slides in, the one under it stays visible
  const revealed = topScreen?.entering ? screens[screens.length - 2] : undefined;
  const sheets = snap.layers.filter((l): l is SheetLayer => l.kind === "sheet");
  const waiting = sheets.length > 0 && !SheetView;

  // A failed fetch is tried again with the next sheet, or at a tap while this one waits.
  useEffect(() => {
    if (waiting) code.load().catch((e: unknown) => log.info("navigation: the sheets' code did not load", e));
  }, [waiting, code]);

  // One keyed list, so a screen moving from live to leaving (or a sheet to closing) keeps its
  // instance instead of being mounted afresh. z follows the order of the live layers.
  const zOf = new Map(snap.layers.map((l, i) => [l.id, i + 1]));
  const above = snap.layers.length + 1;
  const items: ReactElement[] = [];
  for (const layer of snap.retired) {
    items.push(<ScreenView key={layer.id} layer={layer} state="revealed" top={false} z={0} />);
  }
  for (const layer of screens) {
    const state =
      layer === topScreen
        ? layer.entering
          ? "entering"
          : "idle"
        : layer === revealed
          ? "revealed"
          : "covered";
    items.push(
      <ScreenView
        key={layer.id}
        layer={layer}
        state={state}
        top={layer === top}
        z={zOf.get(layer.id) ?? 0}
      />,
    );
  }
  for (const layer of snap.leaving) {
    items.push(<ScreenView key={layer.id} layer={layer} state="leaving" top={false} z={above} />);
  }
  if (SheetView) {
    for (const layer of sheets) {
      items.push(
        <SheetView key={layer.id} layer={layer} visible top={layer === top} z={zOf.get(layer.id) ?? 0} />,
      );
    }
    for (const layer of snap.closingSheets) {
      items.push(<SheetView key={layer.id} layer={layer} visible={false} top={false} z={above + 1} />);
    }
  } else if (waiting) {
    // Until the sheet can be drawn, the screen under it takes no taps, as under its mask; a tap
    // also tries a failed fetch again.
    const z = Math.max(...sheets.map((l) => zOf.get(l.id) ?? 0));
    items.push(
      <div
        key="sheet-pending"
        className={`veyla-sheet-pending ${styles.sheetPending}`}
        style={{ zIndex: z }}
        aria-hidden
        onClick={() => void code.load().catch(() => undefined)}
      />,
    );
  }
  return <div className={styles.stack}>{items}</div>;
}
