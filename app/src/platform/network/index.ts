/*
 * Defines the network states and chooses the plugin monitor on native platforms, the browser one
 * elsewhere. Callers ask through an accessor that goes to the seam on each call, rather than
 * holding a monitor here.
 */
import { isNative, seam } from "../seam";
import { CapacitorNetwork } from "./capacitor";
import { WebNetwork } from "./web";

export { toNetworkState } from "./state";

export type NetworkState = "wifi" | "mobile" | "none";

export interface NetworkMonitor {
  current(): Promise<NetworkState>;
  /** Calls `listener` with each new state; the result stops the calls. */
  onChange(listener: (state: NetworkState) => void): () => void;
}

export const networkSeam = seam<NetworkMonitor>(() =>
  isNative() ? new CapacitorNetwork() : new WebNetwork(),
);

export function networkMonitor(): NetworkMonitor {
  return networkSeam.get();
}
