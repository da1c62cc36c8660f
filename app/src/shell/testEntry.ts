import { createElement } from "react";
import { PlaceholderScreen } from "./PlaceholderScreen";
import { resetStack } from "./stack";
import { testScreens } from "./testScreens";

/** Opens a registered test screen as the only screen; an unknown name says so on screen. */
export async function openTestScreen(name: string, params: URLSearchParams): Promise<boolean> {
  const load = Object.hasOwn(testScreens, name) ? testScreens[name] : undefined;
  const element = load
    ? await load(params)
    : createElement(PlaceholderScreen, { title: `没有测试页面 ${name}` });
  resetStack(element, false);
  return true;
}
