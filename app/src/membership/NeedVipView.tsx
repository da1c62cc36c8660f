import { ButtonClose } from "../components/AppBar";
import { u, uBox } from "../components/units";
import { css_color } from "../core/palette";

/**
 * The membership prompt's sheet. For now it says why membership is needed and closes; the
 * roads to the membership centre, vouchers and invitations join it with those screens.
 */
export function NeedVipView({ reason }: { reason: string }) {
  return (
    <div
      className="veyla-need-vip"
      style={{
        background: css_color("body_color"),
        borderTopLeftRadius: u(32),
        borderTopRightRadius: u(32),
        padding: uBox(48, 40, 40),
        boxSizing: "border-box",
        width: "100%",
        paddingBottom: `calc(${u(40)} + env(safe-area-inset-bottom))`,
      }}
    >
      <div
        style={{ textAlign: "center", fontSize: u(40), fontWeight: 600, color: css_color("content_color") }}
      >
        会员专享
      </div>
      <div
        style={{
          textAlign: "center",
          fontSize: u(32),
          color: css_color("desc_color"),
          margin: uBox(24, 0, 48),
        }}
      >
        {reason}
      </div>
      <ButtonClose />
    </div>
  );
}
