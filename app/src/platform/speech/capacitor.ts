import { QueueStrategy, TextToSpeech } from "@capacitor-community/text-to-speech";
import { EngineBase, NORMAL_RATE } from "./types";

/**
 * The device's own engine (Android web views have no speechSynthesis). The plugin's speak
 * resolves when the utterance has been spoken and rejects when it failed.
 */
export class CapacitorSpeech extends EngineBase {
  private utterance = 0;

  async speak(text: string): Promise<number> {
    if (!text) return 0;
    const id = ++this.utterance;
    const { language, volume, pitch, rate } = this.settings;
    this.on_start();
    TextToSpeech.speak({
      text,
      lang: language,
      volume,
      pitch,
      rate: rate / NORMAL_RATE,
      queueStrategy: QueueStrategy.Flush,
    }).then(
      () => {
        if (id === this.utterance) this.on_completion();
      },
      (e: unknown) => {
        if (id === this.utterance) this.on_error(e instanceof Error ? e.message : String(e));
      },
    );
    return 1;
  }

  async stop(): Promise<void> {
    const speaking = this.utterance;
    // Whatever the plugin later says about the stopped utterance is no longer news.
    this.utterance += 1;
    await TextToSpeech.stop();
    if (speaking) this.on_completion();
  }
}
