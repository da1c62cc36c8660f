import type { ReactElement } from "react";

/**
 * The screens one part of the app opens in another, by name. Each feature registers its own
 * screens at start (the `register.tsx` of its folder, called by `registerAppScreens`); callers
 * ask the registry for the element, so no feature imports another feature's screen and `core/`
 * imports none.
 *
 * Each name maps to what its screen is built from; `undefined` for a screen without parameters.
 */
export interface ScreenParams {
  /** The first screen of a start. */
  welcome: undefined;
  /** The home shell: `Utils.go_to_home_clear`. */
  home: undefined;
  /** The login entry: `Utils.go_to_login`. */
  login: undefined;
  /** The about screen ("关于我们"). */
  about: undefined;
  /** The user agreement or the privacy policy, by its title ("用户协议", "隐私政策"). */
  agreement: { title: "用户协议" | "隐私政策" };
  /** The bound accounts ("绑定账号"). */
  binds: undefined;
  /** The model and open-source packages the app ships, with their licences ("开源许可"). */
  notices: undefined;
  /** The settings centre. */
  set_index: undefined;
  /** The detection settings. */
  goal_index: undefined;
  /** The still-image detection of a camera photo, an album pick or a bundled sample. */
  detect_with_img: { source_type: "asset" | "local" | "camera"; img_path: string };
  /** The user's uploaded images. */
  img_list: undefined;
  /** One uploaded image and its review, by the image's id. */
  img_detail: { id: string };
  /** The membership sheet's content. */
  need_vip: { reason: string };
  /** The message centre. */
  notify: undefined;
  /** The membership centre. */
  vip: undefined;
  /** The user's vouchers. */
  quan: undefined;
  /** Invitations. */
  laxin: undefined;
  /** The usage guide and suggestions. */
  qa_suggest: undefined;
  /** The contact sheet's content. */
  contact: undefined;
}

export type ScreenName = keyof ScreenParams;

/** The screens built without parameters. */
export type PlainScreenName = {
  [K in ScreenName]: ScreenParams[K] extends undefined ? K : never;
}[ScreenName];

export type ScreenFactory<K extends ScreenName> = (params: ScreenParams[K]) => ReactElement;

export type ScreenEntries = { [K in ScreenName]?: ScreenFactory<K> };

/** The arguments after the name: none for a screen without parameters. */
export type ScreenArgs<K extends ScreenName> = ScreenParams[K] extends undefined ? [] : [ScreenParams[K]];

let entries: ScreenEntries = {};

/** Adds or replaces screens. */
export function registerScreens(next: ScreenEntries): void {
  entries = { ...entries, ...next };
}

/** Whether a screen of this name is part of this build; links to missing screens are not shown. */
export function hasScreen(name: ScreenName): boolean {
  return entries[name] !== undefined;
}

/** The screen's element, or null when no feature registered it. */
export function screenOf<K extends ScreenName>(name: K, ...args: ScreenArgs<K>): ReactElement | null {
  const factory = entries[name] as ScreenFactory<K> | undefined;
  return factory ? factory(args[0] as ScreenParams[K]) : null;
}

/** The screen's element; a screen the app cannot run without (the root screens) must be registered. */
export function requireScreen<K extends ScreenName>(name: K, ...args: ScreenArgs<K>): ReactElement {
  const element = screenOf(name, ...args);
  if (!element) throw new Error(`no screen is registered as "${name}"`);
  return element;
}

type ScreenPrefetches = { [K in ScreenName]?: () => Promise<unknown> };

let prefetches: ScreenPrefetches = {};

/** Adds how to fetch a screen's code ahead of its first opening, for screens loaded when needed. */
export function registerScreenPrefetches(next: ScreenPrefetches): void {
  prefetches = { ...prefetches, ...next };
}

/**
 * Starts fetching a screen's code now, so that its first opening is as quick as later ones;
 * nothing for a screen that is part of the first download. A failed fetch is tried again when the
 * screen opens.
 */
export function prefetchScreen(name: ScreenName): void {
  void prefetches[name]?.().catch(() => undefined);
}

/** Tests: no screen registered. */
export function resetScreensForTests(): void {
  entries = {};
  prefetches = {};
}
