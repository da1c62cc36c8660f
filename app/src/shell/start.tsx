import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { load_kept_service_offset } from "../core/clock";
import { installAntdRender } from "../frame/antdRender";
import { requireScreen } from "../frame/registry";
import { resetStack } from "../frame/stack";
import { registerOfflineAfterLoad } from "../platform/offline";
import { MyApp } from "./MyApp";

/**
 * Starts the app in `container`: antd-mobile's renderer, the first screen (the registered welcome
 * screen unless told otherwise) and the root view.
 */
export async function start(container: HTMLElement, first?: ReactElement): Promise<void> {
  void load_kept_service_offset();
  installAntdRender();
  resetStack(first ?? requireScreen("welcome"), false);
  createRoot(container).render(<MyApp />);
  registerOfflineAfterLoad();
}
