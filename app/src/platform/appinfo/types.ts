export interface AppInfoSource {
  /** The version name, such as "1.0.0". */
  version(): Promise<string>;
}
