import { isNative, seam } from "../seam";
import { CapacitorDevice } from "./capacitor";
import type { DeviceSource } from "./types";
import { WebDevice } from "./web";

export * from "./types";

export const deviceSeam = seam<DeviceSource>(() => (isNative() ? new CapacitorDevice() : new WebDevice()));

export function device(): DeviceSource {
  return deviceSeam.get();
}

/** The platform check: an iPhone or iPad app, or a browser on one. */
export function isIOS(): boolean {
  return deviceSeam.get().isIOS();
}
