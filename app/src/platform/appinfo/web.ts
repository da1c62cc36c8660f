import { version as packageVersion } from "../../../package.json";
import type { AppInfoSource } from "./types";

/** The browser has no installed app: the build tells its version. */
export class WebAppInfo implements AppInfoSource {
  constructor(private readonly injected: string | undefined = import.meta.env.VITE_APP_VERSION) {}

  async version(): Promise<string> {
    return this.injected || packageVersion;
  }
}
