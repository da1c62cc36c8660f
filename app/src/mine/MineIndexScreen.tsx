/*
 * Draws the user's own tab: a bar with mail and settings, a card for the user, and rows leading to
 * other screens. Its state comes from two places: the `/mine_index/` reply gives the card, while
 * the badge, the voucher row and the online check read the shared `Global`. The reply's notice
 * summary is copied into `Global`, where other screens can change it too, so the tab must be
 * redrawn when `Global` changes. Targets are looked up in the screen registry, and an entry
 * without a registered screen is left out or does nothing.
 */
import { Badge, PullToRefresh } from "antd-mobile";
import { useReducer } from "react";
import { AppBar, BarIconButton } from "../components/AppBar";
import { Page, PageBody } from "../components/Page";
import { ToSwOneLine } from "../components/ToSwOneLine";
import { LOGO_URL } from "../components/UserLittleItem";
import { useLoad } from "../components/useLoad";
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
import styles from "./MineIndexScreen.module.css";
import { MineTexts } from "./messages";
import { SetIndexScreen } from "./SetIndexScreen";

/**
 * The part of the reply that the card draws. `avatar` may be an empty string, which stands for no
 * picture and gives the logo.
 */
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
  // Without a registered contact sheet the row is left out, as `ScreenRow` does for screens.
  if (!contact) return null;
  return (
    <ToSwOneLine
      title={MineTexts.contact}
      icon={<PhoneIcon color={css_color("color_4")} />}
      background="#ffffff"
      onTap={() => void show_sheet(contact, { label: MineTexts.contact })}
    />
  );
}

/**
 * `redraw` comes from the tab, because changing a field of `Global.notice_info` here has to be
 * followed by a new render for the badge to go.
 */
function TopBar({ redraw }: { redraw: () => void }) {
  const notify = screenOf("notify");
  const notice = Global.notice_info;
  function openNotify() {
    if (!notify) return;
    // The flag is cleared before the message centre opens, so the badge is already gone on return.
    // The count is left alone: `{ num: 3, has_new: true }` becomes `{ num: 3, has_new: false }`,
    // and the label falls back to the one without a number.
    if (notice.has_new) {
      Global.notice_info.has_new = false;
      redraw();
    }
    // Opening does not depend on `has_new`: with nothing new, the icon still leads to the message
    // centre.
    void go_to(notify);
  }
  return (
    <AppBar
      title={MineTexts.title}
      left={
        notify && (
          <BarIconButton
            label={notice.has_new ? MineTexts.notifyNew(notice.num) : MineTexts.notify}
            onClick={openNotify}
            className={styles.mail}
          >
            {notice.has_new ? (
              <Badge content={String(notice.num)} className={styles.badge}>
                <MailIcon color={css_color("button_light")} />
              </Badge>
            ) : (
              <MailIcon color={css_color("button_light")} />
            )}
          </BarIconButton>
        )
      }
      right={
        <BarIconButton label={MineTexts.settings} onClick={() => void go_to(<SetIndexScreen />)}>
          <SettingsIcon color={css_color("button_light")} />
        </BarIconButton>
      }
    />
  );
}

function HeadMine({ loading, user_info }: { loading: boolean; user_info: MineUserInfo | null }) {
  // The placeholder has the card's outer class but no nickname or role inside, which is how the
  // tests tell it from a drawn card.
  if (loading) return <div className={`veyla-head-mine ${styles.headLoading}`} />;
  // The logo covers two cases: no user data at all, as when offline, and a user whose `avatar` is
  // empty.
  const avatar = !user_info || user_info.avatar === "" ? assetUrl(LOGO_URL) : user_info.avatar;
  // Being offline wins over the loaded role: a user with the role "会员" reads as "未联网" once the
  // connection is gone. Online without user data, the role is empty.
  const role = Global.internet_info.has ? (user_info?.role_name ?? "") : MineTexts.offline;
  const vip = screenOf("vip");
  return (
    // the veyla-head-mine classes: the tests' handles on the card, the nickname and the role
    <div className={`veyla-head-mine ${styles.head}`}>
      <img src={avatar} alt="" className={styles.avatar} />
      <span className={`veyla-head-mine-nickname ${styles.nickname}`}>
        {user_info ? user_info.nickname : "-"}
      </span>
      <button
        type="button"
        className={`veyla-head-mine-role ${styles.role}`}
        data-link={vip !== null}
        onClick={vip ? () => void go_to(vip) : undefined}
      >
        {role}
      </button>
    </div>
  );
}

/** The mine tab: the user's card, the settings centre and the rows to the user's screens. */
export function MineIndexScreen() {
  // The number itself is not used; raising it makes React render the tab again, `TopBar` included.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The home tab's reply may change `quan_level` and `notice_info` after this tab was drawn.
  useGlobalChanges();
  const about = screenOf("about");
  // When the tab opens offline no request is sent, and the card is drawn with the logo, "-" and
  // "未联网" instead of waiting for a reply.
  const { data, loading, reload } = useLoad(() => get_request("/mine_index/", {}), [], {
    onOpen: Global.internet_info.has,
    // The whole notice object is replaced, so a badge cleared earlier comes back if this reply
    // says `has_new` again. The home tab's reply sets the same field, and whichever arrives later
    // is the one shown.
    onLoaded: (reply) => {
      Global.notice_info = reply.notice_info;
      void alert_tip_list("mine_index", reply.tip_list);
    },
    // After a refusal the card keeps its loading placeholder; the alert is what tells the user
    // why.
    onFailure: (msg) => just_alert({ content: msg }),
  });
  const user_info: MineUserInfo | null = data?.user_info ?? null;

  const rowIcon = (color: string) => <PersonIcon color={css_color(color)} />;
  // The voucher row depends on `Global.quan_level`: at 0 it is hidden, and it appears when the
  // home tab's reply brings 1 or more.
  return (
    <Page className={styles.page}>
      <TopBar redraw={redraw} />
      <PageBody>
        <PullToRefresh onRefresh={reload}>
          <div className={styles.list}>
            <HeadMine loading={loading} user_info={user_info} />
            <div className={styles.spacer} />
            {Global.quan_level > 0 && (
              <ScreenRow title={MineTexts.quan} color="color_3" name="quan" Icon={GradeIcon} />
            )}
            <ScreenRow title={MineTexts.images} color="color_4" name="img_list" Icon={CameraIcon} />
            <ScreenRow title={MineTexts.invite} color="color_3" name="laxin" Icon={PeopleIcon} />
            <ScreenRow title={MineTexts.qa} color="color_4" name="qa_suggest" Icon={ArrowIcon} />
            {about && <ToSwOneLine title={MineTexts.about} icon={rowIcon("color_3")} target={about} />}
            <ButtonContact />
          </div>
        </PullToRefresh>
      </PageBody>
    </Page>
  );
}
