import { isNative, seam } from "../seam";
import { CapacitorDevice } from "./capacitor";
import { WebDevice } from "./web";

export interface AndroidDeviceInfo {
  brand: string;
  manufacturer: string;
  product: string;
  /** A short description of the system build. */
  build: string;
}

export interface IOSDeviceInfo {
  name: string;
  model: string;
  systemName: string;
  systemVersion: string;
  kernel: string;
  /** A short description of the system build. */
  build: string;
}

/** Device information; fields the platform does not give are "". */
export interface DeviceSource {
  isIOS(): boolean;
  androidInfo(): Promise<AndroidDeviceInfo>;
  iosInfo(): Promise<IOSDeviceInfo>;
}

export const deviceSeam = seam<DeviceSource>(() => (isNative() ? new CapacitorDevice() : new WebDevice()));

export function device(): DeviceSource {
  return deviceSeam.get();
}

/** The platform check: an iPhone or iPad app, or a browser on one. */
export function isIOS(): boolean {
  return deviceSeam.get().isIOS();
}
