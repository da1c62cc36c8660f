/*
 * Adds integers to a store that holds only texts. Both kinds share one set of keys, so getInt can
 * read what setString wrote if it is plain decimal digits.
 */
import type { SettingsStore } from "./types";

/** A store of texts only; integers are kept as their decimal text on top of it. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Anchored at both ends, since parseInt alone would read "12px" as 12.
 */
const INTEGER = /^-?\d+$/;

export class TextBackedSettings implements SettingsStore {
  constructor(private readonly store: TextStore) {}

  getString(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const text = await this.store.get(key);
    if (text === null) return null;
    if (!INTEGER.test(text)) throw new Error(`setting ${key} is not an integer`);
    return Number.parseInt(text, 10);
  }

  setInt(key: string, value: number): Promise<void> {
    // Rejects fractions, NaN and magnitudes above 2^53 - 1; 1e21, for one, would be stored as
    // "1e+21", which getInt refuses.
    if (!Number.isSafeInteger(value)) return Promise.reject(new Error(`${value} is not an integer`));
    return this.store.set(key, String(value));
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}
