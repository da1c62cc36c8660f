import { createRoot } from "react-dom/client";
import { installAntdRender } from "./antdRender";
import { MyApp } from "./MyApp";
import { rootScreens } from "./rootScreens";
import { resetStack } from "./stack";

/** The test-only screen named by `?screen=`, in builds made with VITE_TEST_ENTRY=1 only. */
async function testEntryScreen(): Promise<boolean> {
  if (import.meta.env.VITE_TEST_ENTRY !== "1") return false;
  const params = new URLSearchParams(location.search);
  const name = params.get("screen");
  if (!name) return false;
  const { openTestScreen } = await import("./testEntry");
  return openTestScreen(name, params);
}

/** Starts the app in `container`: antd-mobile's renderer, the root view and the first screen. */
export async function start(container: HTMLElement): Promise<void> {
  installAntdRender();
  if (!(await testEntryScreen())) resetStack(rootScreens().welcome(), false);
  createRoot(container).render(<MyApp />);
}
