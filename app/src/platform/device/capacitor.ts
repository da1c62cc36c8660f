import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import type { AndroidDeviceInfo, DeviceSource, IOSDeviceInfo } from "./types";

export class CapacitorDevice implements DeviceSource {
  isIOS(): boolean {
    return Capacitor.getPlatform() === "ios";
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const info = await Device.getInfo();
    // The plugin gives no separate brand or product: the maker and the model are the nearest.
    return {
      brand: info.manufacturer ?? "",
      manufacturer: info.manufacturer ?? "",
      product: info.model ?? "",
      build: `android${info.osVersion ?? ""}-sdk${info.androidSDKVersion ?? ""}-webview${info.webViewVersion ?? ""}`,
    };
  }

  async iosInfo(): Promise<IOSDeviceInfo> {
    const info = await Device.getInfo();
    return {
      name: info.name ?? "",
      model: info.model ?? "",
      systemName: "iOS",
      systemVersion: info.osVersion ?? "",
      // Not exposed by the plugin.
      kernel: "",
      build: `webkit${info.webViewVersion ?? ""}`,
    };
  }
}
