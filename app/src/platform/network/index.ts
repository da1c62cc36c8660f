/*
 * Chooses the plugin's network monitor on devices and the browser's own elsewhere; networkMonitor
 * reads the seam at each call.
 */
import { isNative, seam } from "../seam";
import { CapacitorNetwork } from "./capacitor";
import type { NetworkMonitor } from "./types";
import { WebNetwork } from "./web";

export { toNetworkState } from "./state";

export * from "./types";

export const networkSeam = seam<NetworkMonitor>(() =>
  isNative() ? new CapacitorNetwork() : new WebNetwork(),
);

export function networkMonitor(): NetworkMonitor {
  return networkSeam.get();
}
