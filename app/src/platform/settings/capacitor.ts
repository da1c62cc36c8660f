/*
 * Passes each text operation straight to the Preferences plugin, with keys unprefixed and nothing
 * cached; a failed plugin call rejects the caller's promise.
 */
import { Preferences } from "@capacitor/preferences";
import type { TextStore } from "./texts";

/** Native preferences (SharedPreferences / UserDefaults), which hold texts only. */
export class CapacitorTextStore implements TextStore {
  async get(key: string): Promise<string | null> {
    // The plugin wraps its answer; an absent key gives null.
    return (await Preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }
}
