/*
 * Picks the version source by platform, native or browser, behind a replaceable seam; `appVersion`
 * asks whichever source the seam holds.
 */
import { isNative, seam } from "../seam";
import { CapacitorAppInfo } from "./capacitor";
import { WebAppInfo } from "./web";

export interface AppInfoSource {
  /** The version name, such as "1.0.0". */
  version(): Promise<string>;
}

export const appInfoSeam = seam<AppInfoSource>(() =>
  isNative() ? new CapacitorAppInfo() : new WebAppInfo(),
);

export function appVersion(): Promise<string> {
  return appInfoSeam.get().version();
}
