import { isNative, seam } from "../seam";
import { CapacitorSpeech } from "./capacitor";
import { MemorySpeech, type SpokenEntry } from "./memory";
import type { SpeechEngine } from "./types";
import { WebSpeech } from "./web";

export type { SpokenEntry } from "./memory";
export { MemorySpeech } from "./memory";
export type { SpeechEngine, SpeechSettings } from "./types";

declare global {
  interface Window {
    /** What the e2e build's engines said, for the browser tests. */
    __veylaSpeech?: SpokenEntry[];
  }
}

function pick(): () => SpeechEngine {
  if (import.meta.env.VITE_TEST_ENTRY === "1") {
    // Headless browsers have no voices: the browser tests observe speech at this log instead.
    const log: SpokenEntry[] = [];
    window.__veylaSpeech = log;
    return () => new MemorySpeech(log);
  }
  if (isNative()) return () => new CapacitorSpeech();
  return () => new WebSpeech();
}

/** Makes a new speech engine; each screen owns its own. */
export const speechSeam = seam<() => SpeechEngine>(pick);

export function createSpeechEngine(): SpeechEngine {
  return speechSeam.get()();
}
