import { css_color } from "../core/palette";
import { t, u, uBox } from "./units";

/** Nothing: a 1 × 1 placeholder where an optional part is absent. */
export function NoneView() {
  return <span className="veyla-none" style={{ display: "inline-block", width: 1, height: 1 }} />;
}

/** `color` is CSS colour text, e.g. `css_color("tuchu_color")`. */
export function TextWithSizeAndColor({ text, size, color }: { text: string; size: number; color: string }) {
  return <span style={{ fontSize: t(size), color }}>{text}</span>;
}

export function TextDefaultWithColor({ text, color }: { text: string; color: string }) {
  return <TextWithSizeAndColor text={text} size={32} color={color} />;
}

export function TextDefault({ text }: { text: string }) {
  return <TextWithSizeAndColor text={text} size={32} color={css_color("desc_color")} />;
}

export function TextTips({ text }: { text: string }) {
  return (
    <div
      className="veyla-text-tips"
      style={{ textAlign: "center", color: css_color("desc_color"), fontSize: t(32), margin: `${u(16)} 0` }}
    >
      {text}
    </div>
  );
}

export function TextDescView({ desc }: { desc: string }) {
  return (
    <div
      style={{
        textAlign: "left",
        color: css_color("content_color"),
        fontSize: t(32),
        padding: uBox(0, 40),
        whiteSpace: "pre-wrap",
        wordBreak: "break-word",
      }}
    >
      {desc}
    </div>
  );
}

function ArrowDown({ size, color }: { size: string; color: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ width: size, height: size, flex: "none" }}
      aria-hidden
    >
      <path d="M12 4v13m0 0-6-6m6 6 6-6" stroke={color} strokeWidth="2.6" fill="none" strokeLinecap="round" />
    </svg>
  );
}

/** A section label: a green downward arrow, then the text. */
export function TipsGreen({ text }: { text: string }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: u(8),
        color: css_color("desc_color"),
        fontSize: t(30),
      }}
    >
      <ArrowDown size={u(34)} color={css_color("green")} />
      <span>{text}</span>
    </div>
  );
}

/** A centred pill on a translucent light blue. */
export function TitleRoundLightblue({ title }: { title: string }) {
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <span
        style={{
          background: "rgba(38, 154, 200, 0.55)",
          color: "#ffffff",
          fontSize: t(36),
          padding: uBox(10, 40),
          borderRadius: u(999),
          lineHeight: 1.3,
        }}
      >
        {title}
      </span>
    </div>
  );
}
