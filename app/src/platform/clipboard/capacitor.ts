/*
 * Puts text on the system clipboard through the Capacitor plugin; a plugin failure reaches the
 * caller.
 */
import { Clipboard as CapClipboard } from "@capacitor/clipboard";
import type { Clipboard } from "./types";

export const capacitorClipboard: Clipboard = {
  async setText(text) {
    await CapClipboard.write({ string: text });
  },
};
