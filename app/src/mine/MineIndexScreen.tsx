import { Badge, PullToRefresh } from "antd-mobile";
import { useEffect, useReducer, useRef, useState } from "react";
import { ToSwOneLine } from "../components/ToSwOneLine";
import { LOGO_URL } from "../components/UserLittleItem";
import { t, u, uBox } from "../components/units";
import { Global } from "../core/global";
import { useGlobalChanges } from "../core/globalChanges";
import { go_to, show_sheet } from "../core/navigation";
import { css_color } from "../core/palette";
import { alert_tip_list, just_alert } from "../core/prompts";
import { get_request } from "../core/request";
import { type PlainScreenName, screenOf } from "../frame/registry";
import { assetUrl } from "../platform/files/assets";
import {
  ArrowIcon,
  CameraIcon,
  GradeIcon,
  MailIcon,
  PeopleIcon,
  PersonIcon,
  PhoneIcon,
  SettingsIcon,
} from "./icons";
import { SetIndexScreen } from "./SetIndexScreen";

export interface MineUserInfo {
  avatar: string;
  nickname: string;
  role_name: string;
}

/** A row opening a registered screen; none when the screen is not in this build. */
function ScreenRow({
  title,
  color,
  name,
  Icon,
}: {
  title: string;
  color: string;
  name: PlainScreenName;
  Icon: (props: { color: string }) => React.ReactElement;
}) {
  const target = screenOf(name);
  return target ? (
    <ToSwOneLine title={title} icon={<Icon color={css_color(color)} />} target={target} />
  ) : null;
}

/** "联系客服": the contact sheet with rounded top corners. */
function ButtonContact() {
  const contact = screenOf("contact");
  if (!contact) return null;
  return (
    <ToSwOneLine
      title="联系客服"
      icon={<PhoneIcon color={css_color("color_4")} />}
      background="#ffffff"
      onTap={() => void show_sheet(contact, { label: "联系客服" })}
    />
  );
}

function TopBar({ redraw }: { redraw: () => void }) {
  const notify = screenOf("notify");
  const notice = Global.notice_info;
  function openNotify() {
    if (!notify) return;
    if (notice.has_new) {
      Global.notice_info.has_new = false;
      redraw();
    }
    void go_to(notify);
  }
  return (
    <header className="veyla-appbar" style={{ background: css_color("theme_color") }}>
      <div className="veyla-appbar-row" style={{ height: t(60) }}>
        <span className="veyla-appbar-side" style={{ display: "flex", justifyContent: "center" }}>
          {notify && (
            <button
              type="button"
              className="veyla-back"
              aria-label={notice.has_new ? `消息中心，${notice.num}条新消息` : "消息中心"}
              onClick={openNotify}
            >
              {notice.has_new ? (
                <Badge
                  content={String(notice.num)}
                  style={{ "--right": "-4px", "--top": "4px" } as React.CSSProperties}
                >
                  <MailIcon color={css_color("button_light")} />
                </Badge>
              ) : (
                <MailIcon color={css_color("button_light")} />
              )}
            </button>
          )}
        </span>
        <h1 className="veyla-appbar-title" style={{ color: css_color("content_color"), fontSize: t(34) }}>
          我的
        </h1>
        <button
          type="button"
          className="veyla-back"
          aria-label="设置中心"
          onClick={() => void go_to(<SetIndexScreen />)}
        >
          <SettingsIcon color={css_color("button_light")} />
        </button>
      </div>
    </header>
  );
}

function HeadMine({ loading, user_info }: { loading: boolean; user_info: MineUserInfo | null }) {
  if (loading)
    return (
      <div className="veyla-head-mine" style={{ height: u(166), background: css_color("body_color") }} />
    );
  const avatar = !user_info || user_info.avatar === "" ? assetUrl(LOGO_URL) : user_info.avatar;
  const role = Global.internet_info.has ? (user_info?.role_name ?? "") : "未联网";
  const vip = screenOf("vip");
  return (
    <div
      className="veyla-head-mine"
      style={{
        display: "flex",
        alignItems: "center",
        gap: u(24),
        padding: uBox(43, 30),
        background: css_color("body_color"),
      }}
    >
      <img
        src={avatar}
        alt=""
        style={{ width: u(80), height: u(80), borderRadius: u(16), objectFit: "cover" }}
      />
      <span
        className="veyla-head-mine-nickname"
        style={{
          maxWidth: u(360),
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          color: css_color("content_color"),
          fontSize: t(34),
        }}
      >
        {user_info ? user_info.nickname : "-"}
      </span>
      <button
        type="button"
        className="veyla-head-mine-role"
        onClick={vip ? () => void go_to(vip) : undefined}
        style={{
          marginLeft: "auto",
          border: "none",
          background: "transparent",
          color: css_color("content_color"),
          fontSize: t(30),
          cursor: vip ? "pointer" : "default",
        }}
      >
        {role}
      </button>
    </div>
  );
}

/** The mine tab: the user's card, the settings centre and the rows to the user's screens. */
export function MineIndexScreen() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The home tab's reply may change `quan_level` and `notice_info` after this tab was drawn.
  useGlobalChanges();
  const about = screenOf("about");
  const [loading, setLoading] = useState(true);
  const [user_info, setUserInfo] = useState<MineUserInfo | null>(null);
  const alive = useRef(true);

  async function _get_index(): Promise<void> {
    const res = await get_request("/mine_index/", {});
    if (!alive.current) return;
    if (res.code === 200 && res.data) {
      Global.notice_info = res.data.notice_info;
      setUserInfo(res.data.user_info);
      setLoading(false);
      void alert_tip_list("mine_index", res.data.tip_list);
    } else {
      just_alert({ content: res.msg });
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when first shown
  useEffect(() => {
    alive.current = true;
    if (Global.internet_info.has) void _get_index();
    else setLoading(false);
    return () => {
      alive.current = false;
    };
  }, []);

  const rowIcon = (color: string) => <PersonIcon color={css_color(color)} />;
  return (
    <div className="veyla-page" style={{ background: css_color("theme_color") }}>
      <TopBar redraw={redraw} />
      <div className="veyla-page-body">
        <PullToRefresh onRefresh={_get_index}>
          <div style={{ paddingBottom: u(100), display: "flex", flexDirection: "column", gap: u(2) }}>
            <HeadMine loading={loading} user_info={user_info} />
            <div style={{ height: u(20) }} />
            {Global.quan_level > 0 && (
              <ScreenRow title="我的体验券" color="color_3" name="quan" Icon={GradeIcon} />
            )}
            <ScreenRow title="我的图片" color="color_4" name="img_list" Icon={CameraIcon} />
            <ScreenRow title="邀请朋友" color="color_3" name="laxin" Icon={PeopleIcon} />
            <ScreenRow title="说明建议" color="color_4" name="qa_suggest" Icon={ArrowIcon} />
            {about && <ToSwOneLine title="关于我们" icon={rowIcon("color_3")} target={about} />}
            <ButtonContact />
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
