import { createElement, type ReactElement } from "react";
import { PlaceholderScreen } from "./PlaceholderScreen";

/**
 * The screens navigation starts from and resets to. Navigation asks this registry instead of
 * importing the screens, so the screens may themselves import navigation.
 */
export interface RootScreens {
  /** The first screen of a start. */
  welcome: () => ReactElement;
  /** `Utils.go_to_home_clear`. */
  home: () => ReactElement;
  /** `Utils.go_to_login`. */
  login: () => ReactElement;
}

const placeholders: RootScreens = {
  welcome: () => createElement(PlaceholderScreen, { title: "启动页（占位）" }),
  home: () => createElement(PlaceholderScreen, { title: "首页（占位）" }),
  login: () => createElement(PlaceholderScreen, { title: "登录页（占位）" }),
};

let registered: RootScreens = { ...placeholders };

/** Registers the real screens as they are built; the others stay placeholders. */
export function registerRootScreens(screens: Partial<RootScreens>): void {
  registered = { ...registered, ...screens };
}

export function rootScreens(): RootScreens {
  return registered;
}

/** Tests: back to the placeholders. */
export function resetRootScreens(): void {
  registered = { ...placeholders };
}
