import { useSyncExternalStore } from "react";
import { large_text_on, set_large_text, subscribe_large_text } from "../core/largeText";
import { SettingRow, SettingSwitch } from "./ToSw";

/** "大字模式" in the settings centre: text as large as the phone's own setting, in stronger colours. */
export function LargeTextRow() {
  const on = useSyncExternalStore(subscribe_large_text, large_text_on);
  return (
    <SettingRow title="大字模式">
      <SettingSwitch checked={on} onChange={(value) => void set_large_text(value)} label="大字模式" />
    </SettingRow>
  );
}
