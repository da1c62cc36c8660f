export type NetworkState = "wifi" | "mobile" | "none";

export interface NetworkMonitor {
  current(): Promise<NetworkState>;
  /** Calls `listener` with each new state; the result stops the calls. */
  onChange(listener: (state: NetworkState) => void): () => void;
}
