import { useEffect, useState } from "react";
import { appLifecycle } from "../platform/lifecycle";

/**
 * False while the app is in the background: the page is hidden, or on devices the app's state
 * is inactive. Camera views release the camera then, as other apps may need it.
 */
export function useAppActive(): boolean {
  const [active, setActive] = useState(() => appLifecycle().isActive());
  useEffect(() => appLifecycle().onActiveChange(setActive), []);
  return active;
}
