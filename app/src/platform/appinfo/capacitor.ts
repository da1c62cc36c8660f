/*
 * Reads the installed app's version through Capacitor's App plugin.
 */
import { App } from "@capacitor/app";
import type { AppInfoSource } from "./types";

export class CapacitorAppInfo implements AppInfoSource {
  async version(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
