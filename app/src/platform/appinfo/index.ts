/*
 * Picks the native or browser version source behind a seam; appVersion asks whichever source the
 * seam gives it.
 */
import { isNative, seam } from "../seam";
import { CapacitorAppInfo } from "./capacitor";
import type { AppInfoSource } from "./types";
import { WebAppInfo } from "./web";

export * from "./types";

export const appInfoSeam = seam<AppInfoSource>(() =>
  isNative() ? new CapacitorAppInfo() : new WebAppInfo(),
);

export function appVersion(): Promise<string> {
  return appInfoSeam.get().version();
}
