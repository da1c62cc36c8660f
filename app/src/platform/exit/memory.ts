import type { AppExit } from "./types";

/** Records exit requests; `ends` says whether this platform could end the process. */
export class MemoryExit implements AppExit {
  calls = 0;

  constructor(private readonly ends = false) {}

  async exitApp(): Promise<boolean> {
    this.calls += 1;
    return this.ends;
  }
}
