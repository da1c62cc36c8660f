import { u } from "../components/units";
import { Global } from "../core/global";
import { DetectionTexts } from "./messages";
import styles from "./RecognitionTip.module.css";

/** The advice under both detection screens; the voucher reward is named only where vouchers are open. */
export function RecognitionTip({ bottom }: { bottom: number }) {
  return (
    <div className={styles.tip} style={{ paddingBottom: u(bottom) }}>
      {DetectionTexts.tip}
      {Global.quan_level > 0 ? DetectionTexts.tip_quan : ""}
    </div>
  );
}
