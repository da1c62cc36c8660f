import type { ReactElement, ReactNode } from "react";
import { t, u, uBox } from "../components/units";
import { go_to } from "../core/navigation";
import { css_color } from "../core/palette";

function Chevron() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(36), height: u(36), flex: "none" }} aria-hidden>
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

const rowStyle = {
  display: "flex",
  alignItems: "center",
  width: "100%",
  boxSizing: "border-box" as const,
  gap: u(20),
  padding: uBox(30, 30),
  background: css_color("body_color"),
  border: "none",
  borderBottom: `1px solid ${css_color("line_in_body_color")}`,
  textAlign: "left" as const,
  color: css_color("content_color"),
  fontSize: t(32),
};

/** A settings row that opens a screen: the title and a chevron. */
export function ToSw({ title, target }: { title: string; target: () => ReactElement }) {
  return (
    <button
      type="button"
      className="veyla-to-sw"
      onClick={() => void go_to(target())}
      style={{ ...rowStyle, cursor: "pointer" }}
    >
      <span style={{ flex: 1 }}>{title}</span>
      <Chevron />
    </button>
  );
}

/** A settings row with a control at its end. */
export function SettingRow({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="veyla-setting-row" style={rowStyle}>
      <span style={{ flex: 1 }}>{title}</span>
      {children}
    </div>
  );
}
