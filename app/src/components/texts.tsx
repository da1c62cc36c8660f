import type { CSSProperties } from "react";
import { css_color } from "../core/palette";
import styles from "./texts.module.css";

/** Nothing: a 1 × 1 placeholder where an optional part is absent. */
export function NoneView() {
  return <span className={styles.none} />;
}

/** `color` is CSS colour text, e.g. `css_color("tuchu_color")`; the size is in design units. */
export function TextWithSizeAndColor({ text, size, color }: { text: string; size: number; color: string }) {
  return (
    <span className={styles.sized} style={{ "--sized-units": size, "--sized-color": color } as CSSProperties}>
      {text}
    </span>
  );
}

export function TextDefaultWithColor({ text, color }: { text: string; color: string }) {
  return <TextWithSizeAndColor text={text} size={32} color={color} />;
}

export function TextDefault({ text }: { text: string }) {
  return <TextWithSizeAndColor text={text} size={32} color={css_color("desc_color")} />;
}

export function TextTips({ text }: { text: string }) {
  return <div className={styles.tips}>{text}</div>;
}

export function TextDescView({ desc }: { desc: string }) {
  return <div className={styles.desc}>{desc}</div>;
}

function ArrowDown({ color }: { color: string }) {
  return (
    <svg viewBox="0 0 24 24" className={styles.arrow} aria-hidden>
      <path d="M12 4v13m0 0-6-6m6 6 6-6" stroke={color} strokeWidth="2.6" fill="none" strokeLinecap="round" />
    </svg>
  );
}

/** A section label: a green downward arrow, then the text. */
export function TipsGreen({ text }: { text: string }) {
  return (
    <div className={styles.green}>
      <ArrowDown color={css_color("green")} />
      <span>{text}</span>
    </div>
  );
}

/** A centred pill on a translucent light blue. */
export function TitleRoundLightblue({ title }: { title: string }) {
  return (
    <div className={styles.pillRow}>
      <span className={styles.pill}>{title}</span>
    </div>
  );
}
