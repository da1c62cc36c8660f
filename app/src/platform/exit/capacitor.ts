import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { AppExit } from "./types";

/** Android ends the activity; iOS apps may not quit themselves, so nothing happens there. */
export class CapacitorExit implements AppExit {
  async exitApp(): Promise<boolean> {
    if (Capacitor.getPlatform() !== "android") return false;
    await App.exitApp();
    return true;
  }
}
