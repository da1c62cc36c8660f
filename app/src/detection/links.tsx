import { createElement } from "react";
import { Utils } from "../core/Utils";
import { PlaceholderScreen } from "../shell/PlaceholderScreen";

/** The settings centre, from live detection. */
export function open_set_index(): void {
  void Utils.go_to(createElement(PlaceholderScreen, { title: "设置中心" }));
}
