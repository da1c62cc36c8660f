import type { AppLifecycle } from "./types";

function pageVisible(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

/** Browsers: no back button of the app's own (the history handles it); the page's visibility. */
export class WebLifecycle implements AppLifecycle {
  onBackButton(): () => void {
    return () => undefined;
  }

  isActive(): boolean {
    return pageVisible();
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    const onVisibility = () => listener(pageVisible());
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }
}
