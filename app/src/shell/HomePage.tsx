import { type ReactElement, useState } from "react";
import { Page } from "../components/Page";
import { Global } from "../core/global";
import { just_alert, show_need_vip } from "../core/prompts";
import { open_detect_camera } from "../detection";
import { IndexScreen } from "../diary";
import { HomeIcon, MineIndexScreen, PersonIcon } from "../mine";
import { assetUrl } from "../platform/files/assets";
import styles from "./HomePage.module.css";
import { ShellTexts as T } from "./messages";

/** Why the camera stays closed where the membership sheet cannot say it (vouchers off). */
export const CAMERA_MEMBERS_ONLY = T.cameraMembersOnly;

/**
 * Live detection for members; the membership prompt for everybody else, or, while the voucher
 * programme is closed or not known yet, a word on why the camera does not open.
 */
export function onCameraPress(): void {
  if (Global.vip_info.is_vip) void open_detect_camera();
  else if (Global.quan_level > 0) show_need_vip(T.needVipReason);
  else just_alert({ content: CAMERA_MEMBERS_ONLY });
}

function TabItem({
  index,
  selected,
  label,
  icon,
  onTab,
}: {
  index: number;
  selected: boolean;
  label: string;
  icon: (color: string) => ReactElement;
  onTab: (index: number) => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      id={`veyla-home-tab-${index}`}
      className={styles.tab}
      aria-selected={selected}
      aria-controls={`veyla-home-page-${index}`}
      onClick={() => onTab(index)}
    >
      {/* the icon takes the button's colour: an SVG attribute cannot read a CSS variable */}
      {icon("currentColor")}
      <span className={styles.tabLabel}>{label}</span>
    </button>
  );
}

function tabPanel(index: number) {
  return {
    id: `veyla-home-page-${index}`,
    // veyla-home-page: the tests' handle on a tab's panel
    className: `veyla-home-page ${styles.panel}`,
    role: "tabpanel",
    "aria-labelledby": `veyla-home-tab-${index}`,
  } as const;
}

/**
 * The signed-in frame: the home and mine tabs, switched only by the bar, and the camera button
 * between them. A tab, once shown, stays mounted with its state while the other is shown.
 */
export function HomePage() {
  const [tab_index, setTabIndex] = useState(0);
  const [shown, setShown] = useState<readonly boolean[]>([true, false]);

  function onTabAction(index: number) {
    setTabIndex(index);
    if (!shown[index]) setShown(shown.map((s, i) => s || i === index));
  }

  return (
    <Page className={`veyla-home ${styles.page}`}>
      <div className={styles.pages}>
        <div {...tabPanel(0)} hidden={tab_index !== 0}>
          {shown[0] && <IndexScreen />}
        </div>
        <div {...tabPanel(1)} hidden={tab_index !== 1}>
          {shown[1] && <MineIndexScreen />}
        </div>
      </div>
      <nav className={styles.bar}>
        <div className={styles.tabs} role="tablist">
          <TabItem
            index={0}
            selected={tab_index === 0}
            label={T.homeTab}
            icon={(c) => <HomeIcon color={c} size={48} />}
            onTab={onTabAction}
          />
          <span className={styles.gap} />
          <TabItem
            index={1}
            selected={tab_index === 1}
            label={T.mineTab}
            icon={(c) => <PersonIcon color={c} size={48} />}
            onTab={onTabAction}
          />
        </div>
        <button type="button" className={styles.camera} aria-label={T.camera} onClick={onCameraPress}>
          <img src={assetUrl("assets/img/camera.png")} alt="" />
        </button>
      </nav>
    </Page>
  );
}
