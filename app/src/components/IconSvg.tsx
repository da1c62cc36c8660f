import type { CSSProperties, ReactNode } from "react";
import styles from "./IconSvg.module.css";

/**
 * The frame of a feature's line icons: a 24 × 24 drawing shown `size` design units square. With a
 * `label` it is a picture a screen reader names; without, it is hidden from it.
 */
export function IconSvg({ size, label, children }: { size: number; label?: string; children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      className={styles.icon}
      style={{ "--icon-size": size } as CSSProperties}
      aria-hidden={label ? undefined : true}
      aria-label={label}
    >
      {children}
    </svg>
  );
}
