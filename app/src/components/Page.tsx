import type { ReactNode } from "react";
import styles from "./Page.module.css";

const joined = (own: string, className?: string) => (className ? `${own} ${className}` : own);

/**
 * A screen's frame: its top bar, then its body (`PageBody`) or its own layout. `className` adds the
 * screen's own classes (its background, say).
 */
export function Page({ className, children }: { className?: string; children?: ReactNode }) {
  return <div className={joined(styles.page, className)}>{children}</div>;
}

/** The scrolling body of a page, under its top bar. */
export function PageBody({ className, children }: { className?: string; children?: ReactNode }) {
  return (
    <div className={joined(styles.body, className)} data-testid="page-body">
      {children}
    </div>
  );
}
