import { phone_ms } from "../core/clock";
import { Global } from "../core/global";
import { announce as announce_to_screen_reader } from "../frame/announce";
import { createSpeechEngine, type SpeechEngine } from "../platform/speech";
import type { Detection } from "./Detection";
import { DetectionLabels } from "./labels";
import { DetectorTexts } from "./messages";

export type TtsState = "playing" | "stopped";

/** About the time a screen reader takes to say "发现" and a label: nothing new is told sooner. */
export const TELL_GAP_MS = 2000;

/** A detection must be strictly more confident than this to be announced. */
export const ANNOUNCE_MIN_PROB = 0.7;

/** "发现" + label of the first detection over 0.7, in the detector's order; null when none is. */
export function announcement(found: readonly Detection[]): string | null {
  const first = found.find((d) => d.prob > ANNOUNCE_MIN_PROB);
  return first ? DetectorTexts.found(DetectionLabels.labels[first.label]) : null;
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

  /**
   * The frame's announcement, if it has one: told to a screen reader, and spoken when voice is
   * on. A screen reader hears it under the same rules as the speech (never the same words twice
   * in a row, nothing new while the last is still being said), whether voice is on or not.
   */
  async announce(found: readonly Detection[]): Promise<void> {
    const text = announcement(found);
    if (!text) return;
    this.tell(text);
    if (Global.need_voice) await this._tts_speak(text);
  }

  last_told = "";
  private toldAt = Number.NEGATIVE_INFINITY;

  private tell(text: string): void {
    if (text === this.last_told) return;
    const now = phone_ms();
    if (now - this.toldAt < TELL_GAP_MS) return;
    this.last_told = text;
    this.toldAt = now;
    announce_to_screen_reader(text);
  }

  /** Leaving the screen; a failure to stop is of no interest. */
  stop(): void {
    const tts = this.tts;
    if (!tts) return;
    void tts.stop().catch(() => undefined);
  }
}
