/*
 * Derives device information from the navigator passed in, or the global one by default. Nothing
 * is looked up asynchronously; the promises only fit the shared interface.
 */
import type { AndroidDeviceInfo, DeviceSource, IOSDeviceInfo } from "./types";

/** What a browser tells about the device, read from its user agent. */
export class WebDevice implements DeviceSource {
  constructor(private readonly nav: Navigator = navigator) {}

  isIOS(): boolean {
    // iPadOS presents itself as a Mac; its touch points give it away.
    return (
      /iPhone|iPad|iPod/.test(this.nav.userAgent) ||
      (this.nav.platform === "MacIntel" && this.nav.maxTouchPoints > 1)
    );
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const ua = this.nav.userAgent;
    // From "Android 14; Model Build/X)" this takes "14" and "Model Build/X"; the next line cuts
    // the build part, leaving "Model".
    const android = /Android\s*([\d.]*)\s*;\s*([^;)]*)/.exec(ua);
    const model = android?.[2]?.replace(/\s*Build\/.*$/, "").trim() ?? "";
    return {
      brand: "web",
      manufacturer: this.nav.vendor ?? "",
      product: model || (this.nav.platform ?? ""),
      build: android ? `android${android[1]}-web` : "web",
    };
  }

  async iosInfo(): Promise<IOSDeviceInfo> {
    const ua = this.nav.userAgent;
    // An iPad that presents itself as a Mac names no device, hence the default.
    const model = /iPhone|iPad|iPod/.exec(ua)?.[0] ?? "iPad";
    // "OS 17_4 like Mac OS X" gives 17_4, returned as 17.4; the Mac form lacks it, so the Version
    // number serves.
    const version =
      /OS (\d+(?:_\d+)*) like Mac OS X/.exec(ua)?.[1] ?? /Version\/([\d.]+)/.exec(ua)?.[1] ?? "";
    return {
      name: "",
      model,
      systemName: "iOS",
      systemVersion: version.replaceAll("_", "."),
      kernel: "",
      build: "web",
    };
  }
}
