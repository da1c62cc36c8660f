/** The platform's key-value settings store; values survive restarts. */
export interface SettingsStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Null when absent; fails when the stored text is not an integer. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  /** No error when the key is absent. */
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
