import { t, u, uBox } from "../components";
import { Global } from "../core/global";
import { css_color } from "../core/palette";

const TIP_TEXT = "当前虫草识别率不高，发现虫草不着急挖出来，近距离多角度拍几张并上传，可以提升app识别率哟";
const TIP_QUAN_TEXT = "，你也将会获得会员体验券奖励。";

/** The advice under both detection screens; the voucher reward is named only where vouchers are open. */
export function RecognitionTip({ bottom }: { bottom: number }) {
  return (
    <div
      style={{
        padding: uBox(24, 30, bottom),
        color: css_color("desc_color"),
        fontSize: t(26),
        lineHeight: 1.5,
      }}
    >
      {TIP_TEXT}
      {Global.quan_level > 0 ? TIP_QUAN_TEXT : ""}
    </div>
  );
}
