import { createContext, useContext } from "react";

export interface LayerInfo {
  id: number;
  /** This layer is the top one: nothing is drawn over it. */
  isTop: boolean;
  /** Closes this layer (the screen or sheet that holds the caller). */
  close: () => boolean;
}

export const LayerContext = createContext<LayerInfo | null>(null);

/** The screen or sheet a component is drawn in; null outside the navigation stack. */
export function useLayer(): LayerInfo | null {
  return useContext(LayerContext);
}

/** Whether the calling screen is the top layer, e.g. to pause a camera while covered. */
export function useIsTopLayer(): boolean {
  return useContext(LayerContext)?.isTop ?? true;
}
