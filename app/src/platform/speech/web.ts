/*
 * Speaks through the browser's speech synthesis and turns its callbacks into the engine's
 * handlers. `current` holds the utterance whose events still count: a newer `speak` or a `stop`
 * replaces it, and callbacks of an earlier one are then ignored.
 */
import { EngineBase, NORMAL_RATE } from "./types";

/** The Web Speech API of browsers. */
export class WebSpeech extends EngineBase {
  private current: SpeechSynthesisUtterance | null = null;

  async speak(text: string): Promise<number> {
    const synth = globalThis.speechSynthesis;
    if (!synth || typeof SpeechSynthesisUtterance === "undefined" || !text) return 0;
    const { language, volume, pitch, rate } = this.settings;
    const u = new SpeechSynthesisUtterance(text);
    u.lang = language;
    u.volume = volume;
    u.pitch = pitch;
    u.rate = rate / NORMAL_RATE;
    u.onstart = () => this.current === u && this.on_start();
    u.onend = () => {
      if (this.current !== u) return;
      this.current = null;
      this.on_completion();
    };
    u.onerror = (ev) => {
      if (this.current !== u) return;
      this.current = null;
      this.on_error(ev.error);
    };
    this.current = u;
    synth.speak(u);
    return 1;
  }

  async stop(): Promise<void> {
    const was = this.current;
    // Cleared before `cancel`, so the cancelled utterance's own end or error event is dropped and
    // completion is reported once, below.
    this.current = null;
    globalThis.speechSynthesis?.cancel();
    if (was) this.on_completion();
  }
}
