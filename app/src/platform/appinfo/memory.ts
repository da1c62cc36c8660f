/*
 * Answers with a settable version held in memory.
 */
import type { AppInfoSource } from "./index";

export class MemoryAppInfo implements AppInfoSource {
  constructor(public versionName = "1.0.0") {}

  async version(): Promise<string> {
    return this.versionName;
  }
}
