/*
 * Draws the settings list and owns the state of the voice switch. Rows that lead to another screen
 * hand ToSw a function, so the target is looked up through requireScreen at the tap, not while the
 * list is drawn. A voice change goes through changeVoice to three places: React state for the
 * drawing, Global for the running app, and the cache. The two agreement rows open the same screen
 * and differ only in the title passed.
 */
import { useState } from "react";
import { ButtonLoginOut } from "../account";
import { AppBarItem } from "../components/AppBar";
import { Page, PageBody } from "../components/Page";
import { Global } from "../core/global";
import { deleteCache, setCache } from "../core/settings";
import { DiaryReminderRow } from "../diary";
import { requireScreen } from "../frame/registry";
import { LargeTextRow } from "./LargeTextRow";
import { ModelNetworkRow } from "./ModelNetworkRow";
import { SettingsTexts } from "./messages";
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
    <SettingRow title={SettingsTexts.voice}>
      <SettingSwitch checked={voice_on} onChange={onChange} label={SettingsTexts.voice} />
    </SettingRow>
  );
}

/** The settings centre. */
export function SetIndexScreen() {
  // Global is read only at mount, so a later write to it from elsewhere does not move the switch.
  const [voice_on, setVoiceOn] = useState(Global.need_voice);

  function changeVoice(on: boolean) {
    setVoiceOn(on);
    Global.need_voice = on;
    // The stored flag is inverted: off writes "1" and on deletes the key, so a missing key stands
    // for on. Neither call is awaited.
    if (on) void deleteCache("need_not_voice");
    else void setCache("need_not_voice", "1");
  }

  return (
    <Page>
      <AppBarItem title={SettingsTexts.title} />
      <PageBody className={styles.body}>
        <ToSw title={SettingsTexts.goal} target={() => requireScreen("goal_index")} />
        <VoiceInfoView voice_on={voice_on} onChange={changeVoice} />
        <LargeTextRow />
        <ModelNetworkRow />
        <DiaryReminderRow />
        <ToSw title={SettingsTexts.binds} target={() => requireScreen("binds")} />
        <ToSw
          title={SettingsTexts.userAgreement}
          target={() => requireScreen("agreement", { title: SettingsTexts.userAgreement })}
        />
        <ToSw
          title={SettingsTexts.privacyPolicy}
          target={() => requireScreen("agreement", { title: SettingsTexts.privacyPolicy })}
        />
        <ButtonLoginOut label={SettingsTexts.signOut} />
      </PageBody>
    </Page>
  );
}
