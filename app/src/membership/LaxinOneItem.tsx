import type { LaxinItem } from "@veyla/protocol";
import { TimeDayView } from "../components/time";
import { UserLittleItem } from "../components/UserLittleItem";
import styles from "./LaxinOneItem.module.css";

/** One invited user: their profile, when, and a line about the invitation. */
export function LaxinOneItem({ item }: { item: LaxinItem }) {
  return (
    <div className={styles.laxin}>
      <div className={styles.row}>
        <UserLittleItem user={item.new_user} />
        <TimeDayView time_text={item.create_time} />
      </div>
      <div className={styles.desc}>{item.desc}</div>
    </div>
  );
}
