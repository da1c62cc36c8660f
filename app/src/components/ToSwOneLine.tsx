import type { CSSProperties, ReactElement, ReactNode } from "react";
import { go_to } from "../core/navigation";
import { css_color } from "../core/palette";
import styles from "./ToSwOneLine.module.css";

function Chevron({ color }: { color: string }) {
  return (
    <svg viewBox="0 0 24 24" className={styles.chevron} aria-hidden>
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
  const { title, icon, background } = props;
  const onClick = "onTap" in props ? props.onTap : () => void go_to(props.target);
  return (
    <button
      type="button"
      className={`veyla-to-sw-one-line ${styles.row}`}
      onClick={onClick}
      style={background ? ({ "--to-sw-background": background } as CSSProperties) : undefined}
    >
      <span className={styles.icon}>{icon}</span>
      <span className={styles.title}>{title}</span>
      <Chevron color={css_color("button_light")} />
    </button>
  );
}
