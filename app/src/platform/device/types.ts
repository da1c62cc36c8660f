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
