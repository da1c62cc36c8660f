import { Switch } from "antd-mobile";
import type { ReactElement, ReactNode } from "react";
import { go_to } from "../core/navigation";
import { css_color } from "../core/palette";
import styles from "./ToSw.module.css";

function Chevron() {
  return (
    <svg viewBox="0 0 24 24" className={styles.chevron} aria-hidden>
      <path
        d="m9 5 7 7-7 7"
        stroke={css_color("button_light")}
        strokeWidth="2.4"
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A settings row that opens a screen: the title and a chevron. */
export function ToSw({ title, target }: { title: string; target: () => ReactElement }) {
  return (
    <button type="button" className={styles.row} onClick={() => void go_to(target())}>
      <span className={styles.title}>{title}</span>
      <Chevron />
    </button>
  );
}

/** A settings row with a control at its end. */
export function SettingRow({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={styles.row}>
      <span className={styles.title}>{title}</span>
      {children}
    </div>
  );
}

/** A settings row's switch, named after its row for a screen reader. */
export function SettingSwitch({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Switch
      className={styles.switch}
      checked={checked}
      disabled={disabled}
      onChange={onChange}
      aria-label={label}
    />
  );
}
