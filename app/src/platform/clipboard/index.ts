/*
 * Chooses the plugin clipboard in a native app and the browser one elsewhere.
 */
import { isNative, seam } from "../seam";
import { capacitorClipboard } from "./capacitor";
import type { Clipboard } from "./types";
import { webClipboard } from "./web";

export * from "./types";

export const clipboardSeam = seam<Clipboard>(() => (isNative() ? capacitorClipboard : webClipboard));
