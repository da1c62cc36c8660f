/*
 * Builds the settings store on first use, layering integer handling over a text store chosen by
 * platform; later calls share that instance.
 */
import { isNative, seam } from "../seam";
import { CapacitorTextStore } from "./capacitor";
import { TextBackedSettings } from "./texts";
import type { SettingsStore } from "./types";
import { WebTextStore } from "./web";

export * from "./types";

export const settingsSeam = seam<SettingsStore>(
  () => new TextBackedSettings(isNative() ? new CapacitorTextStore() : new WebTextStore()),
);

export function settingsStore(): SettingsStore {
  return settingsSeam.get();
}
