import { go_to } from "../core/navigation";
import { screenOf } from "../frame/registry";
import styles from "./membership.module.css";

/** The round "VIP" button at the bottom right that opens the membership centre. */
export function ButtonToVip({ bottom_margin }: { bottom_margin: number }) {
  const vip = screenOf("vip");
  if (!vip) return null;
  return (
    <button
      type="button"
      className={styles.toVip}
      // the distance from the bottom edge is the caller's, in design units
      style={{ bottom: `calc(var(--u) * ${bottom_margin} + env(safe-area-inset-bottom, 0px))` }}
      onClick={() => void go_to(vip)}
    >
      VIP
    </button>
  );
}
