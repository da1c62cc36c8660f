/*
 * Keeps callbacks in sets that pressBack and setActive call synchronously, so a test drives both
 * events by hand.
 */
import type { AppLifecycle } from "./types";

/** Tests: presses of the back button and moves to the background on demand. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly backHandlers = new Set<() => void>();
  private readonly activeListeners = new Set<(active: boolean) => void>();
  private active = true;

  onBackButton(handler: () => void): () => void {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }

  isActive(): boolean {
    return this.active;
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    this.activeListeners.add(listener);
    return () => this.activeListeners.delete(listener);
  }

  pressBack(): void {
    // Loops over a copy, so a handler that adds or removes handlers does not change who gets this
    // press.
    for (const handler of [...this.backHandlers]) handler();
  }

  setActive(active: boolean): void {
    // Stored before the listeners run, so one that asks isActive sees the new value.
    this.active = active;
    for (const listener of [...this.activeListeners]) listener(active);
  }
}
