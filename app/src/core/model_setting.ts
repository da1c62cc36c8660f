import { deleteCache, getCache, setCache } from "./settings";

/** Settings key of "download models on Wi-Fi only": "1" when on; absent (the default) when off. */
export const MODEL_WIFI_ONLY_KEY = "model_wifi_only";

export async function model_wifi_only(): Promise<boolean> {
  return (await getCache(MODEL_WIFI_ONLY_KEY)) === "1";
}

export function set_model_wifi_only(on: boolean): Promise<void> {
  return on ? setCache(MODEL_WIFI_ONLY_KEY, "1") : deleteCache(MODEL_WIFI_ONLY_KEY);
}
