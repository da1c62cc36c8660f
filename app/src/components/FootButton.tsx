import { Button } from "antd-mobile";
import type { ReactNode } from "react";
import styles from "./FootButton.module.css";

/**
 * A list screen's main action on a bar pinned to the bottom of the page, with room kept under the
 * list so its last row is not hidden behind the bar.
 */
export function FootButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <>
      <div className={styles.end} />
      <div className={styles.foot}>
        <Button block className={styles.button} onClick={onClick}>
          {children}
        </Button>
      </div>
    </>
  );
}
