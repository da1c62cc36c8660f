import styles from "./HeadNormalItem.module.css";

/** A header band with a top-to-bottom gradient, a large title and a line below it. */
export function HeadNormalItem({ title, desc }: { title: string; desc: string }) {
  return (
    <div className={styles.head}>
      <div className={styles.title}>{title}</div>
      <div className={styles.desc}>{desc}</div>
    </div>
  );
}
