import { toNetworkState } from "./state";
import type { NetworkMonitor, NetworkState } from "./types";

/** The Network Information API, where the browser has it (Chromium on Android). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function read(): NetworkState {
  return toNetworkState(navigator.onLine, connection()?.type);
}

export class WebNetwork implements NetworkMonitor {
  async current(): Promise<NetworkState> {
    return read();
  }

  onChange(listener: (state: NetworkState) => void): () => void {
    let last = read();
    const check = () => {
      const next = read();
      // online/offline and the connection's change event can fire for the same switch.
      if (next === last) return;
      last = next;
      listener(next);
    };
    const info = connection();
    window.addEventListener("online", check);
    window.addEventListener("offline", check);
    info?.addEventListener("change", check);
    return () => {
      window.removeEventListener("online", check);
      window.removeEventListener("offline", check);
      info?.removeEventListener("change", check);
    };
  }
}
