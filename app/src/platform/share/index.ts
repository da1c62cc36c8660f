/*
 * Picks the plugin's share sheet in the native app, a download elsewhere.
 */
import { isNative, seam } from "../seam";
import { capacitorShare } from "./capacitor";
import type { Share } from "./types";
import { webShare } from "./web";

export * from "./types";

export const shareSeam = seam<Share>(() => (isNative() ? capacitorShare : webShare));
