import { Dialog } from "antd-mobile";
import { ALERT_BUTTON_CLASS, AlertContent } from "../frame/AlertContent";
import { setLoading } from "../frame/loading";
import { screenOf } from "../frame/registry";
import { openSnackbar } from "../frame/snackbar";
import { closeLayer, openOverlay, releaseOverlay } from "../frame/stack";
import { log } from "../platform/log";
import { Global } from "./global";
import { go_back, go_to_home_clear, show_sheet } from "./navigation";
import { getCache, setCache } from "./settings";

export interface AlertTexts {
  title?: string | null;
  content?: string | null;
}

interface AlertSpec {
  title: string;
  content: string;
  /** A tap outside closes the dialog. */
  closeOnMaskClick: boolean;
  /** What "朕知道了" does; `close` closes this dialog. */
  onButton: (close: () => void) => void;
}

/**
 * The one alert of the app: title, centred content, one button "朕知道了". It is a layer of
 * the navigation stack, so `Utils.go_back` from its button closes it and then the screen.
 */
function showAlert({ title, content, closeOnMaskClick, onButton }: AlertSpec): void {
  let id = 0;
  const handler = Dialog.show({
    "aria-label": title,
    title,
    content: <AlertContent text={content} />,
    closeOnMaskClick,
    actions: [{ key: "ok", text: "朕知道了", className: ALERT_BUTTON_CLASS }],
    onAction: () => onButton(() => closeLayer(id)),
    // a tap outside closes the dialog by itself: forget its layer
    onClose: () => releaseOverlay(id),
  });
  id = openOverlay(() => handler.close(), closeOnMaskClick);
}

export function just_alert({ title, content }: AlertTexts = {}): void {
  showAlert({
    title: title ?? "提示",
    content: content ?? "",
    closeOnMaskClick: true,
    onButton: (close) => close(),
  });
}

export function show_alert_and_go_back(msg: string): void {
  showAlert({ title: "提示", content: msg, closeOnMaskClick: false, onButton: () => go_back() });
}

export function alert_and_go_home_clear({ title, content }: AlertTexts = {}): void {
  showAlert({
    title: title ?? "提示",
    content: content ?? "",
    closeOnMaskClick: false,
    onButton: (close) => {
      close();
      go_to_home_clear();
    },
  });
}

// ----- start-up notices -----

/** An optional update: shown once per tag; a later start with the same tag goes straight home. */
export async function show_update_tips(tag: string, content: string): Promise<void> {
  const key = `come_${tag}`;
  if ((await getCache(key)) !== null) {
    go_to_home_clear();
    return;
  }
  void setCache(key, "1");
  showAlert({
    title: "APP升级提醒",
    content: `${content} 请到应用商店更新。`,
    closeOnMaskClick: true,
    onButton: (close) => {
      close();
      go_to_home_clear();
    },
  });
}

export function show_must_update_tips(): void {
  showAlert({
    title: "更新提醒",
    content: "请到应用商店更新后再使用",
    closeOnMaskClick: false,
    onButton: (close) => close(),
  });
}

export function show_quit_tips(content: string): void {
  showAlert({ title: "提醒", content, closeOnMaskClick: false, onButton: (close) => close() });
}

/** The service requires membership to go on: the dialog cannot be closed. */
export function show_need_vip_tips(content: string): void {
  showAlert({ title: "提示", content: `${content} `, closeOnMaskClick: false, onButton: () => undefined });
}

// ----- snackbar -----

/** Display time by length in UTF-16 code units. */
export function snackbar_duration(msg: string): number {
  if (msg.length <= 12) return 4000;
  if (msg.length <= 30) return 8000;
  return 16000;
}

export function show_snackbar(msg: string): void {
  hide_snackbar();
  Global.snackbar_context = openSnackbar(msg, snackbar_duration(msg));
}

export function hide_snackbar(): void {
  try {
    Global.snackbar_context?.close();
  } catch (error) {
    log.info(error);
  }
}

export interface Tip {
  tag: string;
  desc: string;
}

/** Shows the first tip that is a "must" tip or not yet seen on `page`; marks it seen. */
export async function alert_tip_list(page: string, tips: readonly Tip[] | null | undefined): Promise<void> {
  if (!tips) return;
  for (const tip of tips) {
    if (tip.tag === "must") {
      show_snackbar(tip.desc);
      return;
    }
    const key = `tip_${page}${tip.tag}`;
    if ((await getCache(key)) === null) {
      void setCache(key, "1");
      show_snackbar(tip.desc);
      return;
    }
  }
}

/** The membership expiry reminder, when the last membership check asked for one. */
export function alert_vip_info_tips(): void {
  if (Global.vip_info.need_tips) show_snackbar(Global.vip_info.content ?? "");
}

/** The membership sheet; while vouchers are off (`quan_level` 0) nothing at all happens. */
export function show_need_vip(reason: string): void {
  if (Global.quan_level <= 0) return;
  const view = screenOf("need_vip", { reason });
  if (!view) return;
  show_sheet(view, {
    label: "开通会员",
    bodyStyle: { background: "transparent" },
  });
}

// ----- blocking loading indicator -----

/** A modal mask with a short text, for uploads; taps are held until `Utils.hide_loading`. */
export function show_loading(text: string): void {
  setLoading(text);
}

export function hide_loading(): void {
  setLoading(null);
}
