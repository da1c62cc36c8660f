import { show_sheet } from "../core/navigation";
import { css_color } from "../core/palette";
import { screenOf } from "../frame/registry";
import { assetUrl } from "../platform/files/assets";
import { u } from "./units";

/** The contact sheet on the theme colour, as the help screen and the image detail open it. */
export function openContactSheet(): void {
  const contact = screenOf("contact");
  if (contact)
    show_sheet(contact, { label: "联系客服", bodyStyle: { background: css_color("theme_color") } });
}

/** The floating customer-service button at the bottom right; nothing when there is no contact sheet. */
export function ButtonKefu({ bottom_margin }: { bottom_margin: number }) {
  if (!screenOf("contact")) return null;
  return (
    <button
      type="button"
      aria-label="联系客服"
      onClick={openContactSheet}
      style={{
        position: "absolute",
        right: u(36),
        bottom: `calc(${u(bottom_margin)} + env(safe-area-inset-bottom, 0px))`,
        zIndex: 5,
        width: u(100),
        height: u(100),
        padding: 0,
        border: "none",
        borderRadius: "50%",
        background: "#e37994",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <img
        src={assetUrl("assets/img/kefu.png")}
        alt=""
        style={{ width: u(64), height: u(64), borderRadius: "50%", objectFit: "cover" }}
      />
    </button>
  );
}
