import type { StartTips } from "@veyla/protocol";
import { ErrorCode } from "@veyla/protocol/codes";
import { Config } from "../core/config";
import { Global } from "../core/global";
import {
  alert_and_go_home_clear,
  show_must_update_tips,
  show_need_vip_tips,
  show_quit_tips,
  show_update_tips,
} from "../core/prompts";
import { check_quan_level } from "../core/quan_level";
import { get_request } from "../core/request";
import {
  add_times,
  check_need_voice,
  deleteCache,
  get_times,
  getCache,
  is_login,
  setCache,
} from "../core/settings";
import { change_internet_info, check_is_vip } from "../core/status";
import { appVersion } from "../platform/appinfo";
import { isIOS } from "../platform/device";
import { networkMonitor } from "../platform/network";

// The start-up's steps that draw nothing: the run's state rebuilt from the store and the device,
// and the start reported to the service.

/** The top system inset in CSS pixels (0 where the platform has none). */
function topInset(): number {
  if (typeof document === "undefined") return 0;
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top)";
  document.body.appendChild(probe);
  const px = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return px;
}

function check_screen_rh(): void {
  if (typeof window === "undefined" || window.innerWidth <= 0) return;
  Global.screen_r_h = Math.trunc(((window.innerHeight - topInset()) * 750) / window.innerWidth);
}

async function check_need_first_agree(): Promise<void> {
  if (!Config.qudaoInfoMap[Config.current_qudao].need_first_agree) return;
  if ((await getCache("first_agree")) === null) Global.need_first_agree = true;
}

/** Rebuilds `Global` from the store, the screen and the device, in this order. */
export async function check_global_state(): Promise<void> {
  Global.is_ios = isIOS();
  await is_login();
  check_screen_rh();
  await check_need_first_agree();
  await check_need_voice();
  await check_is_vip();
  await check_quan_level();
  await add_times("come");
  await change_internet_info(await networkMonitor().current());
}

/**
 * The service no longer knows the stored session (idle too long, signed out or cancelled on
 * another phone): without this every screen would only answer "请先登录" and offer no login.
 * The countdown then leads to the login entry; a reply after the welcome screen has gone
 * leaves the screen shown alone, and the next start asks for a login.
 */
async function session_ended(): Promise<void> {
  await deleteCache("token");
  await deleteCache("vip_end_time");
  Global.niming = true;
  await check_is_vip();
}

/**
 * Reports the start ("/log_come/") and keeps what the reply says of the account. Answers the
 * reply's tips for the welcome screen to act on, or null when there is nothing to act on.
 */
export async function log_come(): Promise<StartTips | null> {
  if (Global.niming) return null;
  const version = await appVersion();
  const come_times = (await get_times("come")) + 1;
  const camera_num = await get_times("camera");
  const img_num = await get_times("img_local");
  const take_photo_num = await get_times("take_photo");
  const res = await get_request("/log_come/", {
    is_ios: Global.is_ios === true,
    come_times,
    version,
    detect_info: { times: [], can_camera: 1, camera_num, img_num, take_photo_num },
    launch_info: { ...Global.launch_info },
  });
  if (res.code === ErrorCode.unauthorized) {
    await session_ended();
    return null;
  }
  if (res.code !== 200 || !res.data) return null;
  const data = res.data;
  Global.notice_info = data.notice_info;
  if (typeof data.token === "string" && data.token !== "") void setCache("token", data.token);
  await setCache("vip_end_time", data.vip_end_time);
  await check_is_vip();
  return data.need_tips;
}

/**
 * Shows what the start reply asks for; `hideJump` runs first where the skip button must go (the
 * app quits, must update, or needs a membership).
 */
export function act_on(tips: StartTips, hideJump: () => void): void {
  const content = tips.content ?? "";
  switch (tips.action) {
    case "quit":
      hideJump();
      show_quit_tips(content);
      break;
    case "must_update":
      hideJump();
      show_must_update_tips();
      break;
    case "update":
      void show_update_tips(tips.tag ?? "", content);
      break;
    case "need_vip":
      hideJump();
      show_need_vip_tips(content);
      break;
    default:
      alert_and_go_home_clear({ content });
  }
}
