import type { ReactNode } from "react";
import { pop } from "../core/navigation";
import { css_color } from "../core/palette";
import { useLayer } from "../frame/layer";
import styles from "./AppBar.module.css";
import { ComponentTexts as T } from "./messages";
import { SrOnly } from "./SrOnly";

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
    <svg viewBox="0 0 24 24" className={styles.arrow} aria-hidden>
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

/** An icon button of the top bar (the back arrow, the mine tab's mail and settings). */
export function BarIconButton({
  label,
  onClick,
  className,
  children,
}: {
  label: string;
  onClick: () => void;
  className?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`${styles.icon} ${className ?? ""}`}
      aria-label={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

function BackButton({ className }: { className?: string }) {
  const leave = useLeave();
  // veyla-back: the tests' handle on the way back
  return (
    <BarIconButton label={T.back} onClick={leave} className={`veyla-back ${className ?? ""}`}>
      <BackArrow color={css_color("button_light")} />
    </BarIconButton>
  );
}

/** A top bar under the status bar: a title between two sides of the same width. */
export function AppBar({ title, left, right }: { title: string; left?: ReactNode; right?: ReactNode }) {
  return (
    <header className={styles.bar}>
      <div className={styles.row}>
        <span className={styles.side}>{left}</span>
        <h1 className={styles.title}>{title}</h1>
        <span className={styles.side}>{right}</span>
      </div>
    </header>
  );
}

/** The standard top bar: back button and title, under the status bar. */
export function AppBarItem({ title }: { title: string }) {
  return <AppBar title={title} left={<BackButton />} />;
}

/** The screen's one heading for screens whose title is in a picture or not written at all. */
export function ScreenHeading({ title }: { title: string }) {
  return <SrOnly as="h1">{title}</SrOnly>;
}

/** An empty top bar of the same height, for screens that draw their own header. */
export function AppBarItemrNone({ title }: { title?: string }) {
  return (
    <header className={styles.none}>
      {title && <ScreenHeading title={title} />}
      <div className={styles.noneRow} />
    </header>
  );
}

/** A back button at the top left of the screen's layered content (its parent is positioned). */
export function ButtonTopLeftGoBack() {
  return <BackButton className={styles.floating} />;
}

/** "朕知道了": closes the dialog, sheet or screen that holds it. */
export function ButtonClose() {
  const leave = useLeave();
  // veyla-button-close: the tests' handle on the button
  return (
    <button type="button" className={`veyla-button-close ${styles.close}`} onClick={leave}>
      {T.gotIt}
    </button>
  );
}
