/*
 * Picks the plugin-backed lifecycle on devices and the page-visibility one in browsers;
 * appLifecycle answers what the seam holds.
 */
import { isNative, seam } from "../seam";
import { CapacitorLifecycle } from "./capacitor";
import type { AppLifecycle } from "./types";
import { WebLifecycle } from "./web";

export * from "./types";

export const lifecycleSeam = seam<AppLifecycle>(() =>
  isNative() ? new CapacitorLifecycle() : new WebLifecycle(),
);

export function appLifecycle(): AppLifecycle {
  return lifecycleSeam.get();
}
