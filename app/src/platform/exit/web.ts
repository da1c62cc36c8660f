import type { AppExit } from "./types";

/** A page cannot close the browser; the caller shows its closed state instead. */
export class WebExit implements AppExit {
  async exitApp(): Promise<boolean> {
    return false;
  }
}
