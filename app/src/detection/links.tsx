import { createElement } from "react";
import { Utils } from "../core/Utils";
import { SetIndexScreen } from "../mine/SetIndexScreen";

/** The settings centre, from live detection. */
export function open_set_index(): void {
  void Utils.go_to(createElement(SetIndexScreen));
}
