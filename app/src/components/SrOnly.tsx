import { type AriaAttributes, createElement, type ReactNode } from "react";
import styles from "./SrOnly.module.css";

/**
 * Content for screen readers only: in the page's reading order and not drawn (a screen's heading
 * where its title is a picture, the app's live region). `as` is the element it is.
 */
export function SrOnly({
  as = "span",
  className,
  role,
  children,
  ...aria
}: {
  as?: "span" | "div" | "h1";
  className?: string;
  role?: string;
  children?: ReactNode;
} & AriaAttributes) {
  return createElement(
    as,
    { ...aria, role, className: className ? `${styles.srOnly} ${className}` : styles.srOnly },
    children,
  );
}
