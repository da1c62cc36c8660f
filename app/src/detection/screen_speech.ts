import { Config } from "../core/config";
import { Global } from "../core/global";
import { createSpeechEngine, type SpeechEngine } from "../platform/speech";
import type { Detection } from "./Detection";

export type TtsState = "playing" | "stopped";

/** A detection must be strictly more confident than this to be announced. */
export const ANNOUNCE_MIN_PROB = 0.7;

/** "发现" + label of the first detection over 0.7, in the detector's order; null when none is. */
export function announcement(found: readonly Detection[]): string | null {
  const first = found.find((d) => d.prob > ANNOUNCE_MIN_PROB);
  return first ? `发现${Config.labels[first.label]}` : null;
}

/**
 * A detection screen's own speech: its engine, whether it is speaking, and the last text it
 * handed over. A text is dropped while speaking and never repeated back to back.
 */
export class ScreenSpeech {
  tts: SpeechEngine | null = null;
  tts_state: TtsState = "stopped";
  last_spoken = "";
  // Utterances ended so far: an end that comes before speak's own answer must not leave "playing".
  private ended = 0;

  constructor(private readonly redraw: () => void) {}

  async _initTTS(): Promise<void> {
    const tts = createSpeechEngine();
    tts.setStartHandler(() => {
      this.tts_state = "playing";
      this.redraw();
    });
    tts.setCompletionHandler(() => {
      this.ended += 1;
      this.tts_state = "stopped";
      this.redraw();
    });
    tts.setErrorHandler(() => {
      this.ended += 1;
      this.tts_state = "stopped";
      this.redraw();
    });
    this.tts = tts;
  }

  async _tts_speak(text: string): Promise<void> {
    const tts = this.tts;
    if (!Global.need_voice || !tts) return;
    if (this.tts_state === "playing") return;
    if (text === this.last_spoken) return;
    await tts.setLanguage("zh-CN");
    await tts.setVolume(0.7);
    await tts.setPitch(1.0);
    await tts.setSpeechRate(0.6);
    const ended = this.ended;
    const answer = await tts.speak(text);
    this.last_spoken = text;
    if (answer === 1 && this.ended === ended) {
      this.tts_state = "playing";
      this.redraw();
    }
  }

  /** Speaks the frame's announcement, if voice is on and it has one. */
  async announce(found: readonly Detection[]): Promise<void> {
    if (!Global.need_voice) return;
    const text = announcement(found);
    if (text) await this._tts_speak(text);
  }

  /** Leaving the screen; a failure to stop is of no interest. */
  stop(): void {
    const tts = this.tts;
    if (!tts) return;
    void tts.stop().catch(() => undefined);
  }
}
