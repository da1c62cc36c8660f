import type { Clipboard } from "./types";

/** Tests: keeps every text put on the clipboard. */
export class MemoryClipboard implements Clipboard {
  readonly texts: string[] = [];
  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }
}
