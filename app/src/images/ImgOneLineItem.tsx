/*
 * Draws one row of the image list as a button and opens the detail screen for its id on a tap. The
 * detail screen is looked up by name in the registry, not imported here.
 */
import type { ImgItem } from "@veyla/protocol";
import { LOGO_URL } from "../components/UserLittleItem";
import { get_time_str } from "../core/dates";
import { go_to } from "../core/navigation";
import { screenOf } from "../frame/registry";
import { assetUrl } from "../platform/files/assets";
import styles from "./ImgListScreen.module.css";

/** One uploaded image: its picture, id, upload time and review state; a tap opens its detail. */
export function ImgOneLineItem({ item }: { item: ImgItem }) {
  const open = () => {
    const detail = screenOf("img_detail", { id: item.id });
    // The lookup may give nothing, in which case the tap does nothing.
    if (detail) void go_to(detail);
  };
  // An empty address is replaced by the logo asset.
  return (
    <button type="button" className={styles.item} onClick={open}>
      <img className={styles.thumb} src={item.url === "" ? assetUrl(LOGO_URL) : item.url} alt="" />
      <span className={styles.lines}>
        <span className={styles.line}>id：{item.id}</span>
        <span className={styles.line}>上传时间：{get_time_str(item.create_time)}</span>
        <span className={styles.line}>状态：{item.state_word}</span>
      </span>
    </button>
  );
}
