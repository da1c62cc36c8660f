import type { ReactElement, ReactNode } from "react";
import { go_to } from "../core/navigation";
import { css_color } from "../core/palette";
import { t, u, uBox } from "./units";

function Chevron({ color }: { color: string }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(36), height: u(36), flex: "none" }} aria-hidden>
      <path
        d="m9 5 7 7-7 7"
        stroke={color}
        strokeWidth="2.4"
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * A row that opens a screen: the icon (drawn in its own colour), the title, a chevron at the end.
 * Tapping anywhere on it opens `target`, or runs `onTap` for a row that opens something else
 * (a sheet). `background` stands in for the page's body colour where a row wants its own.
 */
export function ToSwOneLine(
  props: {
    title: string;
    icon: ReactNode;
    background?: string;
  } & ({ target: ReactElement } | { onTap: () => void }),
) {
  const { title, icon, background = css_color("body_color") } = props;
  const onClick = "onTap" in props ? props.onTap : () => void go_to(props.target);
  return (
    <button
      type="button"
      className="veyla-to-sw-one-line"
      onClick={onClick}
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        gap: u(20),
        padding: uBox(28, 30),
        background,
        border: "none",
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      <span style={{ display: "flex", flex: "none" }}>{icon}</span>
      <span style={{ flex: 1, color: css_color("content_color"), fontSize: t(32) }}>{title}</span>
      <Chevron color={css_color("button_light")} />
    </button>
  );
}
