/** One text-to-speech engine; each screen creates its own. */
export interface SpeechEngine {
  setLanguage(language: string): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** 1 is the voice's own pitch. */
  setPitch(pitch: number): Promise<void>;
  /** 0.5 is normal speed. */
  setSpeechRate(rate: number): Promise<void>;
  /** 1 when the utterance was accepted, 0 when it cannot be spoken. */
  speak(text: string): Promise<number>;
  stop(): Promise<void>;
  setStartHandler(handler: () => void): void;
  setCompletionHandler(handler: () => void): void;
  setErrorHandler(handler: (message: string) => void): void;
}

export interface SpeechSettings {
  language: string;
  volume: number;
  pitch: number;
  rate: number;
}

/** The rate scale's normal speed; the engines below take 1 for it. */
export const NORMAL_RATE = 0.5;

export function default_settings(): SpeechSettings {
  return { language: "zh-CN", volume: 1, pitch: 1, rate: NORMAL_RATE };
}

/** Handlers and settings shared by the implementations. */
export abstract class EngineBase implements SpeechEngine {
  protected settings = default_settings();
  protected on_start: () => void = () => undefined;
  protected on_completion: () => void = () => undefined;
  protected on_error: (message: string) => void = () => undefined;

  async setLanguage(language: string): Promise<void> {
    this.settings.language = language;
  }
  async setVolume(volume: number): Promise<void> {
    this.settings.volume = Math.min(1, Math.max(0, volume));
  }
  async setPitch(pitch: number): Promise<void> {
    this.settings.pitch = pitch;
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.settings.rate = rate;
  }
  setStartHandler(handler: () => void): void {
    this.on_start = handler;
  }
  setCompletionHandler(handler: () => void): void {
    this.on_completion = handler;
  }
  setErrorHandler(handler: (message: string) => void): void {
    this.on_error = handler;
  }
  abstract speak(text: string): Promise<number>;
  abstract stop(): Promise<void>;
}
