import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLifecycle } from "./types";
import { WebLifecycle } from "./web";

/** Adds a plugin listener; a stop that comes before the plugin answered still removes it. */
function listen(add: () => Promise<PluginListenerHandle>): () => void {
  let stopped = false;
  let handle: PluginListenerHandle | undefined;
  void add().then((h) => {
    handle = h;
    if (stopped) void h.remove();
  });
  return () => {
    stopped = true;
    void handle?.remove();
  };
}

/** Devices: the app plugin's back button and state, with the page's visibility as well. */
export class CapacitorLifecycle implements AppLifecycle {
  private readonly page = new WebLifecycle();

  onBackButton(handler: () => void): () => void {
    return listen(() => App.addListener("backButton", () => handler()));
  }

  isActive(): boolean {
    return this.page.isActive();
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    const stopPage = this.page.onActiveChange(listener);
    const stopApp = listen(() => App.addListener("appStateChange", (state) => listener(state.isActive)));
    return () => {
      stopPage();
      stopApp();
    };
  }
}
