import type { QaEntry } from "@veyla/protocol";
import styles from "./QaSuggestScreen.module.css";

/** One help entry: its title when it has one, then its text when it has one. */
export function QaOneItem({ item }: { item: QaEntry }) {
  return (
    <div className={styles.item} data-testid="qa-item">
      {item.title !== "" && <div className={styles.title}>{item.title}</div>}
      {item.content !== "" && <div className={styles.content}>{item.content}</div>}
    </div>
  );
}
