import { App } from "@capacitor/app";
import { TextZoom } from "@capacitor/text-zoom";
import type { TextScale } from "./types";

/**
 * Android's font scale and iOS's Dynamic Type size. The web view's own text zoom stays at 100 %
 * (set in MainActivity): the app applies the factor itself, and only in its large-text mode.
 */
export const capacitorTextScale: TextScale = {
  async preferred() {
    const { value } = await TextZoom.getPreferred();
    return Number.isFinite(value) && value > 0 ? value : 1;
  },
  onChange(listener) {
    // the system settings are changed outside the app: look again when it returns
    const handle = App.addListener("resume", listener);
    return () => void handle.then((h) => h.remove());
  },
};
