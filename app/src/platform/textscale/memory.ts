import type { TextScale } from "./types";

/** Tests: a device whose text size the test sets. */
export class MemoryTextScale implements TextScale {
  private listeners = new Set<() => void>();
  constructor(public value = 1) {}
  async preferred(): Promise<number> {
    return this.value;
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The person changed the system's text size. */
  change(value: number): void {
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}
