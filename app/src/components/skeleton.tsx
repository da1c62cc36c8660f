import { get_color } from "../core/palette";
import styles from "./skeleton.module.css";
import { u, uBox } from "./units";

export enum FLSkeletonAnimationType {
  shimmer = "shimmer",
}

export interface Sides {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface FLSkeletonProps {
  /** Corner radius, design units. */
  border_radius: number;
  /** Base colour, a palette name. */
  color: string;
  margin: Sides;
  /** Shimmer colour, a palette name; drawn with alpha 200. */
  shimmer_color: string;
  /** Design units; absent means the full width. */
  width?: number;
}

function rgba(argb: number, alpha = Math.floor(argb / 0x1000000)): string {
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${Number((alpha / 255).toFixed(3))})`;
}

/**
 * One 10-unit bar with a moving shimmer: a gradient base, shimmer, base at the stops v − 0.4,
 * v and v + 0.4 of the bar's width, v running linearly from −1 to 2 each second. The CSS
 * animation moves a gradient 0.8 bar-widths wide from −1.4 to 1.6 bar-widths, which is the
 * same sweep; it reverses under right-to-left text.
 */
export function FLSkeleton({ border_radius, color, margin, shimmer_color, width }: FLSkeletonProps) {
  const base = rgba(get_color(color));
  const shine = rgba(get_color(shimmer_color), 200);
  // a new key restarts the sweep when the parameters change
  const key = [
    border_radius,
    color,
    shimmer_color,
    width,
    margin.top,
    margin.right,
    margin.bottom,
    margin.left,
  ].join();
  return (
    <div
      key={key}
      className={`veyla-skeleton ${styles.skeleton}`}
      data-animation={FLSkeletonAnimationType.shimmer}
      style={{
        width: width === undefined ? undefined : u(width),
        borderRadius: u(border_radius),
        margin: uBox(margin.top ?? 0, margin.right ?? 0, margin.bottom ?? 0, margin.left ?? 0),
        backgroundColor: base,
        backgroundImage: `linear-gradient(90deg, ${base} 0%, ${shine} 50%, ${base} 100%)`,
      }}
    />
  );
}

/**
 * The bars' base colour. Pages are `theme_color`: bars of that colour would be invisible and a
 * slow load would look like a blank screen, so they are a grey that stands out from it.
 */
export const SKELETON_BASE = "shadow_border";

/** One skeleton block of four bars, the last one short. */
export function LoadingOneLine() {
  const bar = { border_radius: 5, color: SKELETON_BASE, shimmer_color: "body_color" } as const;
  return (
    <div className={`veyla-loading-one-line ${styles.block}`}>
      <FLSkeleton {...bar} margin={{ top: 10 }} />
      <FLSkeleton {...bar} margin={{ top: 10 }} />
      <FLSkeleton {...bar} margin={{ top: 10 }} />
      <FLSkeleton {...bar} margin={{ top: 10 }} width={250} />
    </div>
  );
}

/** What a list shows while its first request is outstanding. */
export function LoadingView() {
  return (
    <div className={`veyla-loading-view ${styles.block}`}>
      <LoadingOneLine />
      <LoadingOneLine />
      <LoadingOneLine />
    </div>
  );
}

/**
 * What a screen shows in place of its loading blocks once its request has failed: the reason, so
 * that nothing keeps looking as if it were still on its way. Going back and opening it again asks
 * anew.
 */
export function LoadFailedView({ msg }: { msg: string }) {
  return <div className={`veyla-load-failed ${styles.failed}`}>{msg}</div>;
}
