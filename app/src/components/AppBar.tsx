import type { CSSProperties } from "react";
import { pop } from "../core/navigation";
import { css_color } from "../core/palette";
import { useLayer } from "../frame/layer";
import { t, u } from "./units";

/** Leaves the screen or sheet that holds the caller. */
function useLeave(): () => void {
  const layer = useLayer();
  return () => {
    if (layer) layer.close();
    else pop();
  };
}

function BackArrow({ color }: { color: string }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(44), height: u(44) }} aria-hidden>
      <path
        d="M15 4 7 12l8 8"
        stroke={color}
        strokeWidth="2.6"
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function BackButton({ className, style }: { className?: string; style?: CSSProperties }) {
  const leave = useLeave();
  return (
    <button
      type="button"
      className={`veyla-back ${className ?? ""}`}
      style={style}
      aria-label="返回"
      onClick={leave}
    >
      <BackArrow color={css_color("button_light")} />
    </button>
  );
}

const BAR_HEIGHT = 60;

/** The standard top bar: back button and title, under the status bar. */
export function AppBarItem({ title }: { title: string }) {
  return (
    <header className="veyla-appbar" style={{ background: css_color("theme_color") }}>
      {/* the bar grows with its title in the large-text mode */}
      <div className="veyla-appbar-row" style={{ height: t(BAR_HEIGHT) }}>
        <BackButton />
        <h1 className="veyla-appbar-title" style={{ color: css_color("content_color"), fontSize: t(34) }}>
          {title}
        </h1>
        <span className="veyla-appbar-side" />
      </div>
    </header>
  );
}

/** The screen's one heading for screens whose title is in a picture or not written at all. */
export function ScreenHeading({ title }: { title: string }) {
  return <h1 className="veyla-sr-only">{title}</h1>;
}

/** An empty top bar of the same height, for screens that draw their own header. */
export function AppBarItemrNone({ title }: { title?: string }) {
  return (
    <header className="veyla-appbar veyla-appbar-none">
      {title && <ScreenHeading title={title} />}
      <div style={{ height: u(BAR_HEIGHT) }} />
    </header>
  );
}

/** A back button at the top left of the screen's layered content (its parent is positioned). */
export function ButtonTopLeftGoBack() {
  return <BackButton className="veyla-back-floating" />;
}

/** "朕知道了": closes the dialog, sheet or screen that holds it. */
export function ButtonClose() {
  const leave = useLeave();
  return (
    <button
      type="button"
      className="veyla-button-close"
      style={{
        background: css_color("button_main"),
        fontSize: t(32),
        height: u(88),
        borderRadius: u(44),
      }}
      onClick={leave}
    >
      朕知道了
    </button>
  );
}
