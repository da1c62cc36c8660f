import { EngineBase, type SpeechSettings } from "./types";

export interface SpokenEntry extends SpeechSettings {
  text: string;
  /** Milliseconds since the page started. */
  at: number;
}

/**
 * An engine that speaks into a log. Each utterance starts at once and completes after
 * `duration_ms`, or when `finish` is called if that is null.
 */
export class MemorySpeech extends EngineBase {
  speaking: string | null = null;
  stops = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly log: SpokenEntry[] = [],
    private readonly duration_ms: number | null = 400,
  ) {
    super();
  }

  async speak(text: string): Promise<number> {
    if (!text) return 0;
    this.log.push({ text, ...this.settings, at: Math.round(globalThis.performance?.now() ?? 0) });
    this.speaking = text;
    this.on_start();
    if (this.duration_ms != null) {
      if (this.timer) clearTimeout(this.timer);
      this.timer = setTimeout(() => this.finish(), this.duration_ms);
    }
    return 1;
  }

  /** Ends the utterance in progress as spoken. */
  finish(): void {
    if (this.speaking == null) return;
    this.speaking = null;
    this.on_completion();
  }

  /** Ends the utterance in progress as failed. */
  fail(message: string): void {
    if (this.speaking == null) return;
    this.speaking = null;
    this.on_error(message);
  }

  async stop(): Promise<void> {
    this.stops += 1;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.finish();
  }
}
