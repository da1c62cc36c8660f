import { useSyncExternalStore } from "react";

// Screens read `Global` while they draw. When a load elsewhere changes a value a drawn screen shows
// (the home tab's reply brings `quan_level` and `notice_info`), the load calls `globalChanged()`
// and the screens that use `useGlobalChanges()` draw again.

let version = 0;
const listeners = new Set<() => void>();

/** Tells the drawn screens that values in `Global` changed. */
export function globalChanged(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the calling component again after each `globalChanged()`. */
export function useGlobalChanges(): void {
  useSyncExternalStore(subscribe, () => version);
}
