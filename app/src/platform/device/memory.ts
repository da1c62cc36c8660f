/*
 * Stands in for a real device in tests. The public fields are set by the test and read at each
 * call, so they can change between calls.
 */
import type { AndroidDeviceInfo, DeviceSource, IOSDeviceInfo } from "./types";

/** A device described by the test; `fail` makes the information reads fail. */
export class MemoryDevice implements DeviceSource {
  ios = false;
  fail: Error | undefined;
  android: AndroidDeviceInfo = {
    brand: "testbrand",
    manufacturer: "TestMaker",
    product: "testproduct",
    build: "test-build",
  };
  iphone: IOSDeviceInfo = {
    name: "Test iPhone",
    model: "iPhone",
    systemName: "iOS",
    systemVersion: "17.0",
    kernel: "Darwin 23.0.0",
    build: "test-build",
  };

  isIOS(): boolean {
    return this.ios;
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    // Only the two information reads fail; isIOS keeps answering.
    if (this.fail) throw this.fail;
    // A copy, so a caller that changes the result leaves the test's fixture alone.
    return { ...this.android };
  }

  async iosInfo(): Promise<IOSDeviceInfo> {
    if (this.fail) throw this.fail;
    return { ...this.iphone };
  }
}
