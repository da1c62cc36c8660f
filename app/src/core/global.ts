import type { SnackbarHandle } from "../frame/snackbar";

/** Values of the app's JSON maps: the same model as the service's replies. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface LaunchInfo {
  scene: null;
  brand: string;
  path: string;
  query: Record<string, JsonValue>;
}

export interface VipInfo {
  is_vip: boolean;
  have_days: number;
  need_tips: boolean;
  /** Present after the first membership check. */
  content?: string;
}

export interface InternetInfo {
  has: boolean;
  type: "wifi" | "mobile" | "none";
}

export interface NoticeInfo {
  num: number;
  has_new: boolean;
  /** The service may add keys; none other is read. */
  [key: string]: JsonValue;
}

export interface GlobalState {
  launch_info: LaunchInfo;
  vip_info: VipInfo;
  internet_info: InternetInfo;
  notice_info: NoticeInfo;
  /** Unset until start-up reads the platform. */
  is_ios: boolean | undefined;
  need_voice: boolean;
  need_first_agree: boolean;
  niming: boolean;
  quan_level: number;
  /** Unset until start-up measures the screen (design units). */
  screen_r_h: number | undefined;
  user_agent: string;
  last_submit_time: Date | null;
  snackbar_context: SnackbarHandle | null;
}

/** Fresh start values of one run; tests use it to start clean. */
export function globalStartValues(): GlobalState {
  return {
    launch_info: { scene: null, brand: "", path: "", query: {} },
    vip_info: { is_vip: false, have_days: 0, need_tips: false },
    internet_info: { has: false, type: "none" },
    notice_info: { num: 0, has_new: false },
    is_ios: undefined,
    need_voice: true,
    need_first_agree: false,
    niming: true,
    quan_level: 0,
    screen_r_h: undefined,
    user_agent: "",
    last_submit_time: null,
    snackbar_context: null,
  };
}

/** In-memory state of one run of the app; nothing here is persisted. */
export const Global: GlobalState = globalStartValues();

/** Puts every field back to its start value, keeping the same `Global` object. */
export function resetGlobal(): void {
  Object.assign(Global, globalStartValues());
}
