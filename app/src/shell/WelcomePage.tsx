import type { StartTips } from "@veyla/protocol";
import { ErrorCode } from "@veyla/protocol/codes";
import { useEffect, useReducer, useState } from "react";
import { ScreenHeading } from "../components/AppBar";
import { t, u } from "../components/units";
import { Config } from "../core/config";
import { Global } from "../core/global";
import { go_to_home_clear, go_to_login } from "../core/navigation";
import { css_color } from "../core/palette";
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
import { change_internet_info, check_is_vip, update_user_agent } from "../core/status";
import { appVersion } from "../platform/appinfo";
import { isIOS } from "../platform/device";
import { networkMonitor } from "../platform/network";
import "./welcome.css";
import { log } from "../platform/log";

/** The slogan line; a build may give its own (VITE_SLOGAN). */
export const SLOGAN: string = import.meta.env.VITE_SLOGAN || "用手机找虫草，记录每天的收获";
export const SLOGAN_DELAY_MS = 200;
export const COUNT_STEP_MS = 1000;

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

/** The welcome screen's state in plain fields; each change is followed by `redraw`. */
export class WelcomeState {
  show_slogan = false;
  show_jump = false;
  count_over = false;
  jump_count = 2;
  slogan_timer: ReturnType<typeof setTimeout> | null = null;
  count_timer: ReturnType<typeof setInterval> | null = null;
  /** The welcome screen has been left: a late reply only updates memory and the store. */
  gone = false;

  constructor(private readonly redraw: () => void) {}

  async _to_start(): Promise<void> {
    this._start_donghua();
    await this.check_global_state();
    if (Global.internet_info.has && !Global.niming) {
      await update_user_agent();
      await this.log_come();
    } else {
      this.show_jump = true;
      this.redraw();
    }
  }

  _start_donghua(): void {
    this.slogan_timer = setTimeout(() => {
      this.slogan_timer = null;
      this.show_slogan = !this.show_slogan;
      this.redraw();
    }, SLOGAN_DELAY_MS);
    this.count_timer = setInterval(() => this.countStep(), COUNT_STEP_MS);
  }

  private countStep(): void {
    this.jump_count -= 1;
    if (this.jump_count < 0) {
      this.count_over = true;
      this.stopCount();
      this._go_to_next();
    }
    this.redraw();
  }

  private stopCount(): void {
    if (this.count_timer !== null) clearInterval(this.count_timer);
    this.count_timer = null;
  }

  async check_global_state(): Promise<void> {
    Global.is_ios = isIOS();
    await is_login();
    this.check_screen_rh();
    await this.check_need_first_agree();
    await check_need_voice();
    await check_is_vip();
    await check_quan_level();
    await add_times("come");
    await change_internet_info(await networkMonitor().current());
  }

  check_screen_rh(): void {
    if (typeof window === "undefined" || window.innerWidth <= 0) return;
    Global.screen_r_h = Math.trunc(((window.innerHeight - topInset()) * 750) / window.innerWidth);
  }

  async check_need_first_agree(): Promise<void> {
    if (!Config.qudaoInfoMap[Config.current_qudao].need_first_agree) return;
    if ((await getCache("first_agree")) === null) Global.need_first_agree = true;
  }

  async log_come(): Promise<void> {
    if (Global.niming) return;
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
      await this.session_ended();
      return;
    }
    if (res.code !== 200 || !res.data) return;
    const data = res.data;
    Global.notice_info = data.notice_info;
    if (typeof data.token === "string" && data.token !== "") void setCache("token", data.token);
    await setCache("vip_end_time", data.vip_end_time);
    await check_is_vip();
    // Left already (countdown or skip): what concerns this screen is skipped.
    if (this.gone) return;
    this.show_jump = true;
    this.redraw();
    this.act_on(data.need_tips);
  }

  /**
   * The service no longer knows the stored session (idle too long, signed out or cancelled on
   * another phone): without this every screen would only answer "请先登录" and offer no login.
   * The countdown then leads to the login entry; a reply after the welcome screen has gone
   * leaves the screen shown alone, and the next start asks for a login.
   */
  private async session_ended(): Promise<void> {
    await deleteCache("token");
    await deleteCache("vip_end_time");
    Global.niming = true;
    await check_is_vip();
  }

  private act_on(tips: StartTips): void {
    if (!tips.need) return;
    this.stopCount();
    const content = tips.content ?? "";
    switch (tips.action) {
      case "quit":
        this.hideJump();
        show_quit_tips(content);
        break;
      case "must_update":
        this.hideJump();
        show_must_update_tips();
        break;
      case "update":
        void show_update_tips(tips.tag ?? "", content);
        break;
      case "need_vip":
        this.hideJump();
        show_need_vip_tips(content);
        break;
      default:
        alert_and_go_home_clear({ content });
    }
  }

  private hideJump(): void {
    this.show_jump = false;
    this.redraw();
  }

  _go_to_next(): void {
    if (this.gone) return;
    this.gone = true;
    this.stopCount();
    if (Global.niming) go_to_login();
    else go_to_home_clear();
  }

  dispose(): void {
    this.gone = true;
    this.stopCount();
    if (this.slogan_timer !== null) clearTimeout(this.slogan_timer);
    this.slogan_timer = null;
  }
}

/** The first screen of every start: rebuilds the app's state, reports the start, then leads on. */
export function WelcomePage() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new WelcomeState(redraw));

  useEffect(() => {
    // A failing step stops the sequence there; the countdown leads on regardless.
    state._to_start().catch((error) => log.info("start-up stopped:", error));
    return () => state.dispose();
  }, [state]);

  return (
    <div className="veyla-page veyla-welcome">
      <ScreenHeading title="Veyla" />
      <div
        className="veyla-welcome-slogan"
        style={{ opacity: state.show_slogan ? 1 : 0, color: css_color("content_color"), fontSize: t(48) }}
      >
        {SLOGAN}
      </div>
      {state.show_jump && (
        <button
          type="button"
          className="veyla-welcome-jump"
          onClick={() => state._go_to_next()}
          // white on color_3 is 1.7:1: the large-text mode darkens the button
          style={{ background: `var(--veyla-lt-skip, ${css_color("color_3")})` }}
        >
          {state.jump_count >= 0 ? `跳过 ${state.jump_count}` : "跳过"}
        </button>
      )}
    </div>
  );
}
