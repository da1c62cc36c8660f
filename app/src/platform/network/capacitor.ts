/*
 * Turns the network plugin's status into a NetworkState, on request and on each change event, and
 * lets a caller stop listening at once although the plugin subscribes asynchronously.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { Network } from "@capacitor/network";
import { toNetworkState } from "./state";
import type { NetworkMonitor, NetworkState } from "./types";

export class CapacitorNetwork implements NetworkMonitor {
  async current(): Promise<NetworkState> {
    const status = await Network.getStatus();
    return toNetworkState(status.connected, status.connectionType);
  }

  onChange(listener: (state: NetworkState) => void): () => void {
    let stopped = false;
    let handle: PluginListenerHandle | undefined;
    void Network.addListener("networkStatusChange", (status) => {
      // The flag silences events that arrive between the stop and the listener's actual removal.
      if (!stopped) listener(toNetworkState(status.connected, status.connectionType));
    }).then((h) => {
      handle = h;
      // Unsubscribed before the plugin answered.
      if (stopped) void h.remove();
    });
    return () => {
      stopped = true;
      // Still undefined if the plugin has not answered; the then callback removes the listener in
      // that case.
      void handle?.remove();
    };
  }
}
