/*
 * Keeps settings in a Map beneath the same text-backed layer that the browser store uses, so
 * integer checks behave alike in tests. `texts` is the live backend map, not a copy, so later
 * writes show in it.
 */
import { TextBackedSettings, type TextStore } from "./texts";

class MapTextStore implements TextStore {
  readonly map = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }

  async clear(): Promise<void> {
    this.map.clear();
  }
}

/** In-memory settings for tests; `texts` shows exactly what is stored. */
export class MemorySettings extends TextBackedSettings {
  readonly texts: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    const backend = new MapTextStore();
    // Seeds raw text past `setInt`, which lets a test plant a value that `getInt` must refuse.
    for (const [key, value] of Object.entries(initial)) backend.map.set(key, value);
    super(backend);
    this.texts = backend.map;
  }
}
