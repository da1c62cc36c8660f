import { isNative } from "../platform/seam";
import { backStep } from "./back";

/**
 * The Android back button closes the top layer; at the root, with nothing open, it leaves the
 * app. Registering the listener also stops the WebView from walking its own history.
 */
export function bindAndroidBack(): () => void {
  if (!isNative()) return () => undefined;
  let removed = false;
  let remove: (() => void) | undefined;
  void import("@capacitor/app").then(async ({ App }) => {
    const handle = await App.addListener("backButton", () => {
      if (backStep() === "root") void App.exitApp();
    });
    if (removed) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    removed = true;
    remove?.();
  };
}
