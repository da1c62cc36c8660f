import { createElement } from "react";
import { Utils } from "../core/Utils";
import { PlaceholderScreen } from "../shell/PlaceholderScreen";

/** The user's uploaded images, after an upload. */
export function open_img_list(): void {
  void Utils.go_to(createElement(PlaceholderScreen, { title: "我的图片" }));
}
