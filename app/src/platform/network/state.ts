import type { NetworkState } from "./types";

/**
 * Only a known cellular link counts as mobile data: any other live link (Wi-Fi, ethernet,
 * a type the platform cannot tell) is treated as the unmetered kind.
 */
export function toNetworkState(connected: boolean, type: string | undefined): NetworkState {
  if (!connected || type === "none") return "none";
  return type === "cellular" ? "mobile" : "wifi";
}
