import { Switch } from "antd-mobile";
import { useEffect, useState } from "react";
import { u } from "../components/units";
import { model_wifi_only, set_model_wifi_only } from "../core/model_setting";
import { css_color } from "../core/palette";
import { SettingRow } from "./ToSw";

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
      <Switch
        checked={on === true}
        disabled={on === null}
        onChange={change}
        aria-label="仅在 Wi-Fi 下更新识别模型"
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
