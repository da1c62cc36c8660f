import { useEffect, useState } from "react";
import { isNative } from "../platform/seam";

function visible(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

/**
 * False while the app is in the background: the page is hidden, or on devices the app's state
 * is inactive. Camera views release the camera then, as other apps may need it.
 */
export function useAppActive(): boolean {
  const [active, setActive] = useState(visible);
  useEffect(() => {
    const onVisibility = () => setActive(visible());
    document.addEventListener("visibilitychange", onVisibility);
    let removed = false;
    let remove: (() => void) | undefined;
    if (isNative()) {
      void import("@capacitor/app").then(async ({ App }) => {
        const handle = await App.addListener("appStateChange", (state) => setActive(state.isActive));
        if (removed) void handle.remove();
        else remove = () => void handle.remove();
      });
    }
    return () => {
      removed = true;
      document.removeEventListener("visibilitychange", onVisibility);
      remove?.();
    };
  }, []);
  return active;
}
