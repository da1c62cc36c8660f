/*
 * Picks the source of the text size: Capacitor's in a native app, the browser's otherwise.
 */
import { isNative, seam } from "../seam";
import { capacitorTextScale } from "./capacitor";
import type { TextScale } from "./types";
import { webTextScale } from "./web";

export * from "./types";

export const textScaleSeam = seam<TextScale>(() => (isNative() ? capacitorTextScale : webTextScale));
