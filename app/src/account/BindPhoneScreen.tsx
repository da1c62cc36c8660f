import { Input } from "antd-mobile";
import { show_sheet } from "../core/navigation";
import { useLayer } from "../frame/layer";
import styles from "./BindPhoneScreen.module.css";
import { BindPhoneTexts as T } from "./messages";
import { type BindPhoneMode, useBindPhone } from "./useBindPhone";

export { BIND_REPEAT_MS, type BindPhoneMode, CODE_TRIES, SEND_LABEL } from "./useBindPhone";

export interface BindPhoneScreenProps {
  mode: BindPhoneMode;
  /** Bind mode: called with the bound number when the binding succeeded. */
  onBound?: (phone: string) => void;
}

/** Phone number and SMS code, for the phone login ("login") or for binding a number. */
export function BindPhoneScreen({ mode, onBound }: BindPhoneScreenProps) {
  const layer = useLayer();
  const sheet = useBindPhone({ close: () => layer?.close(), onBound });
  const login = mode === "login";
  return (
    <div className={styles.page}>
      <div className={styles.field}>
        <Input
          placeholder={T.phonePlaceholder}
          inputMode="tel"
          autoComplete="tel"
          value={sheet.phone}
          onChange={sheet.setPhone}
        />
      </div>
      <div className={styles.row}>
        <div className={styles.field}>
          <Input
            placeholder={T.codePlaceholder}
            inputMode="numeric"
            autoComplete="one-time-code"
            value={sheet.sms_code}
            onChange={sheet.setSmsCode}
          />
        </div>
        {/* veyla-bind-phone-send: the tests' handle on the countdown */}
        <button
          type="button"
          className={`veyla-bind-phone-send ${styles.button} ${styles.send}`}
          onClick={() => void sheet.get_yanzhengma()}
        >
          {sheet.send_label}
        </button>
      </div>
      <button
        type="button"
        className={`${styles.button} ${styles.submit}`}
        onClick={() => void (login ? sheet.login_by_phone() : sheet.bind_phone())}
      >
        {login ? T.login : T.bind}
      </button>
    </div>
  );
}

/** The phone sheet over the current screen: theme background, rounded top corners. */
export function show_bind_phone(mode: BindPhoneMode, onBound?: (phone: string) => void): void {
  show_sheet(<BindPhoneScreen mode={mode} onBound={onBound} />, {
    label: mode === "login" ? T.loginSheet : T.bindSheet,
    bodyClassName: styles.sheet,
  });
}
