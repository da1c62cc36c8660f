import { Switch } from "antd-mobile";
import { useSyncExternalStore } from "react";
import { u } from "../components/units";
import { large_text_on, set_large_text, subscribe_large_text } from "../core/largeText";
import { css_color } from "../core/palette";
import { SettingRow } from "./ToSw";

/** "大字模式" in the settings centre: text as large as the phone's own setting, in stronger colours. */
export function LargeTextRow() {
  const on = useSyncExternalStore(subscribe_large_text, large_text_on);
  return (
    <SettingRow title="大字模式">
      <Switch
        checked={on}
        onChange={(value) => void set_large_text(value)}
        aria-label="大字模式"
        style={
          {
            "--checked-color": css_color("green"),
            "--height": u(56),
            "--width": u(96),
          } as React.CSSProperties
        }
      />
    </SettingRow>
  );
}
