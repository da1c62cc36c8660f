/*
 * Chooses the speech implementation for the platform and hands out engines. The seam caches the
 * factory, not an engine, so handlers and settings are not shared between callers.
 */
import { isNative, seam } from "../seam";
import { CapacitorSpeech } from "./capacitor";
import type { SpeechEngine } from "./types";
import { WebSpeech } from "./web";

export type { SpokenEntry } from "./memory";
export { MemorySpeech } from "./memory";
export type { SpeechEngine, SpeechSettings } from "./types";

function pick(): () => SpeechEngine {
  if (isNative()) return () => new CapacitorSpeech();
  return () => new WebSpeech();
}

/** Makes a new speech engine; each screen owns its own. */
export const speechSeam = seam<() => SpeechEngine>(pick);

export function createSpeechEngine(): SpeechEngine {
  // The first call fetches the cached factory, the second runs it.
  return speechSeam.get()();
}
