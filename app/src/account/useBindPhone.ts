import { useEffect, useRef, useState } from "react";
import { Config } from "../core/config";
import { Global } from "../core/global";
import { go_to_home_clear } from "../core/navigation";
import { alert_and_go_home_clear, just_alert } from "../core/prompts";
import { get_request } from "../core/request";
import { setCache } from "../core/settings";
import { check_is_vip, update_user_agent } from "../core/status";
import { appVersion } from "../platform/appinfo";
import { show_confirm } from "./confirm";
import { BindPhoneTexts as T } from "./messages";

export type BindPhoneMode = "login" | "bind" | (string & {});

/** Presses of "绑 定" this close after the last one are dropped. */
export const BIND_REPEAT_MS = 500;
export const SEND_LABEL = T.send;
/** The service checks one code this often at most; then a new code may be asked for at once. */
export const CODE_TRIES = 5;
const COUNTDOWN_SECONDS = 60;

export interface BindPhoneHooks {
  /** Closes the sheet that holds the view. */
  close: () => void;
  /** Bind mode: the number bound, handed back as the sheet's result. */
  onBound?: (phone: string) => void;
}

/** What the phone sheet draws, and what its buttons do. */
export interface BindPhone {
  phone: string;
  sms_code: string;
  send_label: string;
  setPhone: (value: string) => void;
  setSmsCode: (value: string) => void;
  get_yanzhengma: () => Promise<void>;
  login_by_phone: () => Promise<void>;
  bind_phone: () => Promise<void>;
}

/**
 * The phone sheet's state: the two fields, and the send button's countdown after a code was sent
 * (59秒 at once, then one a second, back to the label a second after 0秒). No countdown step runs
 * once the sheet has closed.
 */
export function useBindPhone(hooks: BindPhoneHooks): BindPhone {
  const [phone, setPhone] = useState("");
  const [sms_code, setSmsCode] = useState("");
  const [send_label, setSendLabel] = useState(SEND_LABEL);
  const hooksRef = useRef(hooks);
  hooksRef.current = hooks;
  // Not drawn: the countdown's own figures and the guards against a second tap.
  const run = useRef({
    seconds_left: COUNTDOWN_SECONDS,
    counting: false,
    countdown: null as ReturnType<typeof setTimeout> | null,
    /** Refused checks of the code sent last. */
    code_refusals: 0,
    closed: false,
    /** A code request or a login is on its way: a second tap (a double tap) waits for its answer. */
    sending: false,
    logging_in: false,
  });

  useEffect(() => {
    const r = run.current;
    r.closed = false;
    return () => {
      r.closed = true;
      if (r.countdown !== null) clearTimeout(r.countdown);
      r.countdown = null;
    };
  }, []);

  function stopCountdown(): void {
    const r = run.current;
    if (r.countdown !== null) clearTimeout(r.countdown);
    r.countdown = null;
    r.seconds_left = 0;
    r.counting = false;
    setSendLabel(SEND_LABEL);
  }

  function tick(): void {
    const r = run.current;
    if (r.closed) return;
    if (r.seconds_left < 1) {
      stopCountdown();
      return;
    }
    r.counting = true;
    r.seconds_left -= 1;
    setSendLabel(T.secondsLeft(r.seconds_left));
    r.countdown = setTimeout(tick, 1000);
  }

  /** The service answered a check of the code with a refusal; a spent code needs no waiting. */
  function code_refused(code: number): void {
    if (code === 110) return; // never reached the service: nothing was checked
    const r = run.current;
    r.code_refusals += 1;
    if (r.code_refusals < CODE_TRIES || !r.counting) return;
    stopCountdown();
  }

  async function get_yanzhengma(): Promise<void> {
    const r = run.current;
    if (r.counting) return;
    if (phone === "") {
      just_alert({ content: T.phoneEmpty });
      return;
    }
    if (phone.length !== 11) {
      just_alert({ content: T.phoneLength });
      return;
    }
    if (r.sending) return;
    r.sending = true;
    const res = await get_request("/get_yanzhengma/", { phone }).finally(() => {
      r.sending = false;
    });
    if (res.code === 200) {
      r.code_refusals = 0;
      r.seconds_left = COUNTDOWN_SECONDS;
      tick();
    } else {
      just_alert({ content: res.msg });
    }
  }

  /** The fields' own checks before a request; false when one refused (and said why). */
  function fieldsReady(): boolean {
    if (phone.length !== 11) {
      just_alert({ content: T.phoneInvalid });
      return false;
    }
    if (sms_code === "") {
      just_alert({ content: T.codeEmpty });
      return false;
    }
    return true;
  }

  async function login_by_phone(): Promise<void> {
    if (!fieldsReady()) return;
    // One code signs in once: a second request with it would only come back refused.
    const r = run.current;
    if (r.logging_in) return;
    r.logging_in = true;
    try {
      await update_user_agent();
      const version = await appVersion();
      const res = await get_request("/login_by_phone/", {
        phone,
        yanzhengma: sms_code,
        is_ios: Global.is_ios === true,
        launch_info: { ...Global.launch_info },
        qid: Config.qudaoInfoMap[Config.current_qudao].qid,
        version,
      });
      if (res.code !== 200 || !res.data) {
        code_refused(res.code);
        just_alert({ content: res.msg });
        return;
      }
      const data = res.data;
      void setCache("token", data.token);
      await setCache("vip_end_time", data.vip_end_time);
      await check_is_vip();
      Global.niming = false;
      if (data.need_tips.need) alert_and_go_home_clear({ content: data.need_tips.content });
      else go_to_home_clear();
    } finally {
      r.logging_in = false;
    }
  }

  function finish(bound: string): void {
    hooksRef.current.onBound?.(bound);
    hooksRef.current.close();
  }

  async function bind_phone(): Promise<void> {
    const now = new Date();
    const last = Global.last_submit_time;
    Global.last_submit_time = now;
    if (last && now.getTime() - last.getTime() < BIND_REPEAT_MS) return;
    if (!fieldsReady()) return;
    const yanzhengma = sms_code;
    const bound = phone;
    const res = await get_request("/bind_phone/", { phone: bound, yanzhengma });
    if (res.code !== 200 || !res.data) {
      code_refused(res.code);
      just_alert({ content: res.msg });
      return;
    }
    if (!res.data.need_confirm) {
      finish(bound);
      return;
    }
    show_confirm({
      title: T.confirmTitle,
      content: res.data.confirm_tips,
      closeOnMaskClick: false,
      onConfirm: async (closeDialog) => {
        const confirmed = await get_request("/confirm_bind_phone/", { phone: bound, yanzhengma });
        if (confirmed.code !== 200) {
          code_refused(confirmed.code);
          just_alert({ content: confirmed.msg });
          return;
        }
        closeDialog();
        finish(bound);
      },
    });
  }

  return { phone, sms_code, send_label, setPhone, setSmsCode, get_yanzhengma, login_by_phone, bind_phone };
}
