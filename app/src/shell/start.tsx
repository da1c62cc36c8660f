import type { ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { load_kept_service_offset } from "../core/clock";
import { installAntdRender } from "../frame/antdRender";
import { requireScreen } from "../frame/registry";
import { resetStack } from "../frame/stack";
import { registerOfflineAfterLoad } from "../platform/offline";
import { MyApp } from "./MyApp";
import { sheetCode } from "./NavigationStack";

const SHEETS_AFTER_MS = 300;

/**
 * Starts the app in `container`: antd-mobile's renderer, the first screen (the registered welcome
 * screen unless told otherwise) and the root view, whose root it hands back.
 */
export async function start(container: HTMLElement, first?: ReactElement): Promise<Root> {
  void load_kept_service_offset();
  installAntdRender();
  resetStack(first ?? requireScreen("welcome"), false);
  const root = createRoot(container);
  root.render(<MyApp />);
  registerOfflineAfterLoad();
  // The unit tests' pages fetch no code ahead and have no models.
  if (import.meta.env.MODE !== "test") {
    // No sheet opens before the welcome screen has been left: the sheets' code comes during its
    // countdown, like the screens it leads to (main.tsx), once its own start-up is under way.
    setTimeout(() => void sheetCode.load().catch(() => undefined), SHEETS_AFTER_MS);
    // new models and the offline copy of the detector
    afterFirstScreen(() => {
      void import("../detection").then((models) => {
        models.start_model_updates();
        void models.keep_detector_offline();
      });
    });
  }
  return root;
}

/** Work that must not compete with the first screen: once the page has loaded, and a little after. */
function afterFirstScreen(work: () => void): void {
  const later = () => setTimeout(work, 1500);
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}
