import { Input } from "antd-mobile";
import { useEffect, useReducer, useState } from "react";
import { Config } from "../core/config";
import { Global } from "../core/global";
import { go_to_home_clear, show_sheet } from "../core/navigation";
import { css_color } from "../core/palette";
import { alert_and_go_home_clear, just_alert } from "../core/prompts";
import { get_request } from "../core/request";
import { setCache } from "../core/settings";
import { check_is_vip, update_user_agent } from "../core/status";
import { useLayer } from "../frame/layer";
import { appVersion } from "../platform/appinfo";
import { show_confirm } from "./confirm";
import "./account.css";

export type BindPhoneMode = "login" | "bind" | (string & {});

/** Presses of "绑 定" this close after the last one are dropped. */
export const BIND_REPEAT_MS = 500;
export const SEND_LABEL = "发送验证码";
/** The service checks one code this often at most; then a new code may be asked for at once. */
export const CODE_TRIES = 5;

interface Hooks {
  redraw: () => void;
  /** Closes the sheet that holds the view. */
  close: () => void;
  /** Bind mode: the number bound, handed back as the sheet's result. */
  onBound?: (phone: string) => void;
}

/** The phone sheet's state in plain fields; each change is followed by `redraw`. */
export class BindPhoneState {
  phone = "";
  sms_code = "";
  seconds_left = 60;
  counting = false;
  send_label = SEND_LABEL;
  countdown: ReturnType<typeof setTimeout> | null = null;
  /** Refused checks of the code sent last. */
  code_refusals = 0;
  private closed = false;
  /** A code request or a login is on its way: a second tap (a double tap) waits for its answer. */
  private sending = false;
  private logging_in = false;

  constructor(
    readonly mode: BindPhoneMode,
    private readonly hooks: Hooks,
  ) {}

  async get_yanzhengma(): Promise<void> {
    if (this.counting) return;
    if (this.phone === "") {
      just_alert({ content: "手机号不可为空" });
      return;
    }
    if (this.phone.length !== 11) {
      just_alert({ content: "手机号码位数不正确" });
      return;
    }
    if (this.sending) return;
    this.sending = true;
    const res = await get_request("/get_yanzhengma/", { phone: this.phone }).finally(() => {
      this.sending = false;
    });
    if (res.code === 200) {
      this.code_refusals = 0;
      this.seconds_left = 60;
      this.timer();
    } else {
      just_alert({ content: res.msg });
    }
  }

  /** One countdown step: 59秒 at once, then one a second, back to the label a second after 0秒. */
  timer(): void {
    if (this.closed) return;
    if (this.seconds_left < 1) {
      this.seconds_left = 0;
      this.send_label = SEND_LABEL;
      this.counting = false;
      this.countdown = null;
      this.hooks.redraw();
      return;
    }
    this.counting = true;
    this.seconds_left -= 1;
    this.send_label = `${this.seconds_left}秒`;
    this.hooks.redraw();
    this.countdown = setTimeout(() => this.timer(), 1000);
  }

  /** The service answered a check of the code with a refusal; a spent code needs no waiting. */
  private code_refused(code: number): void {
    if (code === 110) return; // never reached the service: nothing was checked
    this.code_refusals += 1;
    if (this.code_refusals < CODE_TRIES || !this.counting) return;
    if (this.countdown !== null) clearTimeout(this.countdown);
    this.countdown = null;
    this.seconds_left = 0;
    this.send_label = SEND_LABEL;
    this.counting = false;
    this.hooks.redraw();
  }

  async login_by_phone(): Promise<void> {
    if (this.phone.length !== 11) {
      just_alert({ content: "请输入正确的手机号" });
      return;
    }
    if (this.sms_code === "") {
      just_alert({ content: "验证码不可为空" });
      return;
    }
    // One code signs in once: a second request with it would only come back refused.
    if (this.logging_in) return;
    this.logging_in = true;
    try {
      await update_user_agent();
      const version = await appVersion();
      const res = await get_request("/login_by_phone/", {
        phone: this.phone,
        yanzhengma: this.sms_code,
        is_ios: Global.is_ios === true,
        launch_info: { ...Global.launch_info },
        qid: Config.qudaoInfoMap[Config.current_qudao].qid,
        version,
      });
      if (res.code !== 200 || !res.data) {
        this.code_refused(res.code);
        just_alert({ content: res.msg });
        return;
      }
      const data = res.data;
      void setCache("token", data.token);
      await setCache("vip_end_time", data.vip_end_time);
      await check_is_vip();
      Global.niming = false;
      this._go_to_nest(data.need_tips);
    } finally {
      this.logging_in = false;
    }
  }

  _go_to_nest(need_tips: { need: boolean; content: string }): void {
    if (need_tips.need) alert_and_go_home_clear({ content: need_tips.content });
    else go_to_home_clear();
  }

  async bind_phone(): Promise<void> {
    const now = new Date();
    const last = Global.last_submit_time;
    Global.last_submit_time = now;
    if (last && now.getTime() - last.getTime() < BIND_REPEAT_MS) return;
    if (this.phone.length !== 11) {
      just_alert({ content: "请输入正确的手机号" });
      return;
    }
    if (this.sms_code === "") {
      just_alert({ content: "验证码不可为空" });
      return;
    }
    const phone = this.phone;
    const yanzhengma = this.sms_code;
    const res = await get_request("/bind_phone/", { phone, yanzhengma });
    if (res.code !== 200 || !res.data) {
      this.code_refused(res.code);
      just_alert({ content: res.msg });
      return;
    }
    if (!res.data.need_confirm) {
      this.finish(phone);
      return;
    }
    show_confirm({
      title: "提醒",
      content: res.data.confirm_tips,
      closeOnMaskClick: false,
      onConfirm: async (closeDialog) => {
        const confirmed = await get_request("/confirm_bind_phone/", { phone, yanzhengma });
        if (confirmed.code !== 200) {
          this.code_refused(confirmed.code);
          just_alert({ content: confirmed.msg });
          return;
        }
        closeDialog();
        this.finish(phone);
      },
    });
  }

  private finish(phone: string): void {
    this.hooks.onBound?.(phone);
    this.hooks.close();
  }

  /** The sheet has closed: no countdown step runs after this. */
  dispose(): void {
    this.closed = true;
    if (this.countdown !== null) clearTimeout(this.countdown);
    this.countdown = null;
  }
}

export interface BindPhoneScreenProps {
  mode: BindPhoneMode;
  /** Bind mode: called with the bound number when the binding succeeded. */
  onBound?: (phone: string) => void;
}

/** Phone number and SMS code, for the phone login ("login") or for binding a number. */
export function BindPhoneScreen({ mode, onBound }: BindPhoneScreenProps) {
  const layer = useLayer();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new BindPhoneState(mode, { redraw, close: () => layer?.close(), onBound }));
  useEffect(() => () => state.dispose(), [state]);

  const login = mode === "login";
  return (
    <div className="veyla-bind-phone">
      <div className="veyla-bind-phone-field">
        <Input
          placeholder="输入手机号"
          inputMode="tel"
          autoComplete="tel"
          value={state.phone}
          onChange={(value) => {
            state.phone = value;
            redraw();
          }}
        />
      </div>
      <div className="veyla-bind-phone-row">
        <div className="veyla-bind-phone-field">
          <Input
            placeholder="验证码"
            inputMode="numeric"
            autoComplete="one-time-code"
            value={state.sms_code}
            onChange={(value) => {
              state.sms_code = value;
              redraw();
            }}
          />
        </div>
        <button
          type="button"
          className="veyla-main-button veyla-bind-phone-send"
          style={{ background: css_color("button_main") }}
          onClick={() => void state.get_yanzhengma()}
        >
          {state.send_label}
        </button>
      </div>
      <button
        type="button"
        className="veyla-main-button veyla-bind-phone-submit"
        style={{ background: css_color("button_main") }}
        onClick={() => void (login ? state.login_by_phone() : state.bind_phone())}
      >
        {login ? "登 录" : "绑 定"}
      </button>
    </div>
  );
}

/** The phone sheet over the current screen: theme background, rounded top corners. */
export function show_bind_phone(mode: BindPhoneMode, onBound?: (phone: string) => void): void {
  show_sheet(<BindPhoneScreen mode={mode} onBound={onBound} />, {
    label: mode === "login" ? "手机号登录" : "绑定手机号",
    bodyStyle: {
      background: css_color("theme_color"),
      borderTopLeftRadius: "calc(var(--u) * 32)",
      borderTopRightRadius: "calc(var(--u) * 32)",
    },
  });
}
