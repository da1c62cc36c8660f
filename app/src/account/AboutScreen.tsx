import { Checkbox } from "antd-mobile";
import { useEffect, useReducer, useRef, useState } from "react";
import { ButtonTopLeftGoBack, ScreenHeading } from "../components/AppBar";
import { TitleRoundLightblue } from "../components/texts";
import { t, u } from "../components/units";
import { Global } from "../core/global";
import { go_to } from "../core/navigation";
import { css_color } from "../core/palette";
import { just_alert } from "../core/prompts";
import { useIsTopLayer } from "../frame/layer";
import { screenOf } from "../frame/registry";
import { assetUrl } from "../platform/files/assets";
import { AgreementScreen } from "./AgreementScreen";
import { show_bind_phone } from "./BindPhoneScreen";
import { show_first_agree } from "./FirstAgreeView";
import { IntroPager } from "./IntroPager";
import "./about.css";

export type AboutMode = "login" | "about" | (string & {});

export interface IntroPage {
  title: string;
  img_url: string;
  desc_list: string[];
}

export const intro_pages: readonly IntroPage[] = [
  {
    title: "用手机也可以找虫草",
    img_url: "assets/img/img_chongcao.png",
    desc_list: ["用手机摄像头找虫草，动态识别，发现目标语音提醒您；", "支持离线模式，没网也能用；"],
  },
  {
    title: "记录你每天挖的虫草数量",
    img_url: "assets/img/img_diary.png",
    desc_list: ["直观记录挖掘成果，颜色越深代表挖得越多；", "回顾什么日期哪儿虫草多；"],
  },
];

/** Positions of the pager; the pages repeat through them. */
export const PAGER_POSITIONS = 500;
export const FRAME_DELAY_MS = 200;

/** The about screen's state in plain fields; each change is followed by `redraw`. */
export class AboutState {
  current_page = 0;
  seen_last = false;
  agreed = false;
  frame_visible = false;
  frame_timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly mode: AboutMode,
    private readonly redraw: () => void,
    private readonly showConsent: () => void,
  ) {}

  get pages(): readonly IntroPage[] {
    return intro_pages;
  }

  _start_donghua(): void {
    this.frame_timer = setTimeout(() => {
      this.frame_visible = !this.frame_visible;
      this.redraw();
    }, FRAME_DELAY_MS);
    if (Global.need_first_agree && this.mode === "login") setTimeout(this.showConsent, 1);
  }

  onPageChanged(p: number): void {
    if (p + 1 >= this.pages.length) this.seen_last = true;
    this.current_page = ((p % this.pages.length) + this.pages.length) % this.pages.length;
    this.frame_visible = false;
    this.redraw();
    if (this.current_page === 0) this._start_donghua();
  }

  next(): void {
    this.current_page += 1;
    this.frame_visible = false;
    this.redraw();
    if (this.current_page + 1 >= this.pages.length) {
      this.seen_last = true;
      this.redraw();
    }
  }

  login(): void {
    if (!this.agreed) {
      just_alert({ content: "请先同意用户协议和隐私政策" });
      return;
    }
    show_bind_phone("login");
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
    this.redraw();
  }

  dispose(): void {
    if (this.frame_timer !== null) clearTimeout(this.frame_timer);
    this.frame_timer = null;
  }
}

/** The introduction pages; in "login" form also the way to the phone login. */
export function AboutScreen({ mode }: { mode: AboutMode }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const isTop = useIsTopLayer();
  const topRef = useRef(isTop);
  topRef.current = isTop;
  const consent = useRef({ open: false, alive: true });

  function showConsent() {
    const c = consent.current;
    if (c.open || !c.alive || !topRef.current || !Global.need_first_agree || mode !== "login") return;
    c.open = true;
    show_first_agree(() => {
      c.open = false;
      // Closed without an answer (a back step, or to read the policy): it comes back.
      if (topRef.current) showConsent();
    });
  }

  const [state] = useState(() => new AboutState(mode, redraw, showConsent));

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen opens
  useEffect(() => {
    consent.current.alive = true;
    state._start_donghua();
    return () => {
      consent.current.alive = false;
      state.dispose();
    };
  }, []);

  // Back on top after a screen opened from here: a card still owed comes back.
  const wasTop = useRef(isTop);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a return to the top matters
  useEffect(() => {
    if (isTop && !wasTop.current) showConsent();
    wasTop.current = isTop;
  }, [isTop]);

  const page = state.pages[state.current_page];
  return (
    <div className="veyla-page veyla-about">
      <ScreenHeading title={mode === "about" ? "关于我们" : "登录"} />
      <IntroPager count={PAGER_POSITIONS} onPositionChange={(p) => state.onPageChanged(p)}>
        <div className="veyla-about-page" style={{ background: css_color("fix_body_color") }}>
          <div className="veyla-about-title">
            <TitleRoundLightblue title={page.title} />
          </div>
          <div className="veyla-about-picture">
            <img src={assetUrl(page.img_url)} alt="" draggable={false} />
            {state.current_page === 0 && (
              <div
                className="veyla-about-frame"
                data-visible={state.frame_visible}
                style={{
                  borderColor: css_color("color_5"),
                  opacity: state.frame_visible ? 1 : 0,
                }}
              />
            )}
          </div>
          <ul className="veyla-about-desc">
            {page.desc_list.map((line) => (
              <li key={line}>
                <span aria-hidden>●</span> {line}
              </li>
            ))}
          </ul>
        </div>
      </IntroPager>
      <div className="veyla-about-dots">
        {state.pages.map((p, i) => (
          <span
            key={p.title}
            className={i === state.current_page ? "veyla-dot veyla-dot-current" : "veyla-dot"}
          />
        ))}
      </div>
      <div className="veyla-about-foot">
        <AboutFoot state={state} />
      </div>
      {mode !== "login" && <ButtonTopLeftGoBack />}
    </div>
  );
}

function AboutFoot({ state }: { state: AboutState }) {
  if (state.mode === "about") {
    const laxin = screenOf("laxin");
    const notices = screenOf("notices");
    return (
      <>
        {laxin && (
          <button type="button" className="veyla-about-button" onClick={() => void go_to(laxin)}>
            分享我们
          </button>
        )}
        {notices && (
          <button
            type="button"
            className="veyla-link veyla-about-notices"
            onClick={() => void go_to(notices)}
          >
            开源许可
          </button>
        )}
      </>
    );
  }
  if (state.mode === "login" && !state.seen_last) {
    return (
      <button type="button" className="veyla-about-button" onClick={() => state.next()}>
        下一页
      </button>
    );
  }
  return (
    <div className="veyla-about-login">
      <button type="button" className="veyla-about-button" onClick={() => state.login()}>
        手机号登录
      </button>
      <div className="veyla-agree-line">
        {/* "同意" belongs to the tick: a tap on the word ticks it too, the box alone is small */}
        <Checkbox
          checked={state.agreed}
          onChange={() => state.toggleAgreed()}
          style={
            {
              "--icon-size": u(36),
              "--font-size": t(28),
              "--gap": u(8),
              "--adm-color-primary": css_color("green"),
            } as React.CSSProperties
          }
        >
          同意{" "}
        </Checkbox>
        <button
          type="button"
          className="veyla-link"
          onClick={() => void go_to(<AgreementScreen title="用户协议" />)}
        >
          《用户协议》
        </button>
        <span> 和 </span>
        <button
          type="button"
          className="veyla-link"
          onClick={() => void go_to(<AgreementScreen title="隐私政策" />)}
        >
          《隐私政策》
        </button>
      </div>
    </div>
  );
}
