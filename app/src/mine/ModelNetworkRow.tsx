import { useEffect, useState } from "react";
import { model_wifi_only, set_model_wifi_only } from "../core/model_setting";
import { SettingRow, SettingSwitch } from "./ToSw";

/**
 * Whether new recognition models wait for Wi-Fi. Off (the default), a model under 10 MB comes
 * over any network; larger ones always wait for Wi-Fi.
 */
export function ModelNetworkRow() {
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void model_wifi_only().then((value) => {
      if (live) setOn(value);
    });
    return () => {
      live = false;
    };
  }, []);

  function change(value: boolean) {
    setOn(value);
    void set_model_wifi_only(value);
  }

  return (
    <SettingRow title="仅在 Wi-Fi 下更新识别模型">
      <SettingSwitch
        checked={on === true}
        disabled={on === null}
        onChange={change}
        label="仅在 Wi-Fi 下更新识别模型"
      />
    </SettingRow>
  );
}
