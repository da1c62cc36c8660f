import { useState } from "react";
import { ButtonLoginOut } from "../account";
import { AppBarItem } from "../components/AppBar";
import { Global } from "../core/global";
import { deleteCache, setCache } from "../core/settings";
import { DiaryReminderRow } from "../diary";
import { requireScreen } from "../frame/registry";
import { LargeTextRow } from "./LargeTextRow";
import { ModelNetworkRow } from "./ModelNetworkRow";
import styles from "./SetIndexScreen.module.css";
import { SettingRow, SettingSwitch, ToSw } from "./ToSw";

/** Voice announcements on or off: the choice takes effect at once and is kept for the next start. */
export function VoiceInfoView({
  voice_on,
  onChange,
}: {
  voice_on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <SettingRow title="语音播报">
      <SettingSwitch checked={voice_on} onChange={onChange} label="语音播报" />
    </SettingRow>
  );
}

/** The settings centre. */
export function SetIndexScreen() {
  const [voice_on, setVoiceOn] = useState(Global.need_voice);

  function changeVoice(on: boolean) {
    setVoiceOn(on);
    Global.need_voice = on;
    if (on) void deleteCache("need_not_voice");
    else void setCache("need_not_voice", "1");
  }

  return (
    <div className="veyla-page">
      <AppBarItem title="设置中心" />
      <div className={`veyla-page-body ${styles.body}`}>
        <ToSw title="识别设置" target={() => requireScreen("goal_index")} />
        <VoiceInfoView voice_on={voice_on} onChange={changeVoice} />
        <LargeTextRow />
        <ModelNetworkRow />
        <DiaryReminderRow />
        <ToSw title="绑定账号" target={() => requireScreen("binds")} />
        <ToSw title="用户协议" target={() => requireScreen("agreement", { title: "用户协议" })} />
        <ToSw title="隐私政策" target={() => requireScreen("agreement", { title: "隐私政策" })} />
        <ButtonLoginOut label="退出账号" />
      </div>
    </div>
  );
}
