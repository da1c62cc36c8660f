import type { CSSProperties } from "react";
import { show_sheet } from "../core/navigation";
import { css_color } from "../core/palette";
import { screenOf } from "../frame/registry";
import { assetUrl } from "../platform/files/assets";
import styles from "./ButtonKefu.module.css";
import { ComponentTexts } from "./messages";
import { u } from "./units";

const bottomOf = (bottom_margin: number) => `calc(${u(bottom_margin)} + env(safe-area-inset-bottom, 0px))`;

/**
 * The space a page keeps after its content so that, scrolled to its end, nothing lies under the
 * button placed with the same `bottom_margin` (the home bar's inset included).
 */
export function KefuRoom({ bottom_margin }: { bottom_margin: number }) {
  return (
    <div className={styles.room} style={{ "--kefu-bottom": bottomOf(bottom_margin) } as CSSProperties} />
  );
}

/** The contact sheet on the theme colour, as the help screen and the image detail open it. */
export function openContactSheet(): void {
  const contact = screenOf("contact");
  if (contact)
    show_sheet(contact, {
      label: ComponentTexts.contact,
      bodyStyle: { background: css_color("theme_color") },
    });
}

/**
 * The floating customer-service button at the bottom right; nothing when there is no contact sheet.
 * The page keeps a `KefuRoom` of the same `bottom_margin` after its content.
 */
export function ButtonKefu({ bottom_margin }: { bottom_margin: number }) {
  if (!screenOf("contact")) return null;
  return (
    <button
      type="button"
      className={styles.kefu}
      aria-label={ComponentTexts.contact}
      onClick={openContactSheet}
      style={{ "--kefu-bottom": bottomOf(bottom_margin) } as CSSProperties}
    >
      <img className={styles.face} src={assetUrl("assets/img/kefu.png")} alt="" />
    </button>
  );
}
