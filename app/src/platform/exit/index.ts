/*
 * Chooses how the app is ended, by plugin or browser, and gives callers one function to reach that
 * choice.
 */
import { isNative, seam } from "../seam";
import { CapacitorExit } from "./capacitor";
import type { AppExit } from "./types";
import { WebExit } from "./web";

export * from "./types";

export const exitSeam = seam<AppExit>(() => (isNative() ? new CapacitorExit() : new WebExit()));

export function appExit(): AppExit {
  return exitSeam.get();
}
