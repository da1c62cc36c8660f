import type { ReactNode } from "react";
import styles from "./LinkButton.module.css";

/** A button that reads as a link in running text (an agreement's name, 重试). */
export function LinkButton({
  onClick,
  className,
  children,
}: {
  onClick: () => void;
  className?: string;
  children: ReactNode;
}) {
  return (
    <button type="button" className={`${styles.link} ${className ?? ""}`} onClick={onClick}>
      {children}
    </button>
  );
}
