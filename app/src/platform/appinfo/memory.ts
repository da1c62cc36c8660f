/*
 * Answers with a version string that can be changed between calls.
 */
import type { AppInfoSource } from "./types";

export class MemoryAppInfo implements AppInfoSource {
  constructor(public versionName = "1.0.0") {}

  async version(): Promise<string> {
    return this.versionName;
  }
}
