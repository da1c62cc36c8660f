import { appExit } from "../platform/exit";
import { appLifecycle } from "../platform/lifecycle";
import { closeLayer, getSnapshot, type Layer } from "./stack";

function backClosable(layer: Layer): boolean {
  if (layer.kind === "overlay") return layer.backClosable;
  if (layer.kind === "sheet") return layer.options.closeOnMaskClick !== false;
  return true;
}

export type BackResult = "closed" | "blocked" | "root";

/**
 * One back step from the device or the browser. A dialog that only its own button may close
 * stays ("blocked"); with nothing but the root screen left the answer is "root", so that the
 * caller may leave the app.
 */
export function backStep(): BackResult {
  const { layers } = getSnapshot();
  const top = layers[layers.length - 1];
  if (!top || layers.length === 1) return "root";
  if (!backClosable(top)) return "blocked";
  return closeLayer(top.id) ? "closed" : "root";
}

/**
 * The device's back button closes the top layer; at the root, with nothing open, it leaves the
 * app where the platform allows it.
 */
export function bindDeviceBack(): () => void {
  return appLifecycle().onBackButton(() => {
    if (backStep() === "root") void appExit().exitApp();
  });
}
