import type { NetworkMonitor, NetworkState } from "./types";

/** A network whose state tests set by hand; `set` notifies the listeners like a real change. */
export class MemoryNetwork implements NetworkMonitor {
  private readonly listeners = new Set<(state: NetworkState) => void>();

  constructor(private state: NetworkState = "wifi") {}

  async current(): Promise<NetworkState> {
    return this.state;
  }

  onChange(listener: (state: NetworkState) => void): () => void {
    const own = (state: NetworkState) => listener(state);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  set(state: NetworkState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
