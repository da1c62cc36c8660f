import type { MouseEvent } from "react";
import { go_to } from "../core/navigation";
import { useLayer } from "../frame/layer";
import { type PlainScreenName, screenOf } from "../frame/registry";
import styles from "./membership.module.css";

/** The two ways of earning vouchers, in order. */
export const NEED_VIP_WAYS: {
  icon: "picture" | "people";
  title: string;
  desc: string;
  target: PlainScreenName;
}[] = [
  {
    icon: "picture",
    title: "上传图片 得体验券",
    desc: "请上传清晰的未挖虫草图片，重复 网图 模糊无效",
    target: "img_list",
  },
  {
    icon: "people",
    title: "邀请用户 得体验券",
    desc: "邀请用户打开app，输入您的邀请码后，您可得到奖励",
    target: "laxin",
  },
];

function WayIcon({ kind }: { kind: "picture" | "people" }) {
  return (
    <svg viewBox="0 0 24 24" className={styles.wayIcon} aria-hidden>
      {kind === "picture" ? (
        <>
          <rect x="3" y="5" width="18" height="14" rx="2" stroke="#fff" strokeWidth="2" fill="none" />
          <path d="m4 17 5-5 4 4 3-3 4 4" stroke="#fff" strokeWidth="2" fill="none" strokeLinejoin="round" />
        </>
      ) : (
        <>
          <circle cx="9" cy="8" r="3.5" stroke="#fff" strokeWidth="2" fill="none" />
          <path d="M2.5 20a6.5 6.5 0 0 1 13 0" stroke="#fff" strokeWidth="2" fill="none" />
          <path
            d="M16 4.5a3.5 3.5 0 0 1 0 7M18 14a6 6 0 0 1 3.5 6"
            stroke="#fff"
            strokeWidth="2"
            fill="none"
          />
        </>
      )}
    </svg>
  );
}

/**
 * The membership prompt: the two ways of earning vouchers and the link to the membership centre.
 * A way closes the sheet first, so going back from its screen returns under the prompt; the link
 * leaves the sheet open under the centre; a tap anywhere else closes it.
 */
export function NeedVipView({ reason }: { reason: string }) {
  const layer = useLayer();
  const close = () => layer?.close();
  const open = (event: MouseEvent, target: PlainScreenName) => {
    event.stopPropagation();
    const screen = screenOf(target);
    close();
    if (screen) void go_to(screen);
  };
  const vip = screenOf("vip");
  return (
    <div className={styles.needVip} onClick={close}>
      <div className={styles.needVipTitle}>- {reason} -</div>
      {NEED_VIP_WAYS.filter((way) => screenOf(way.target)).map((way) => (
        <button key={way.target} type="button" className={styles.way} onClick={(e) => open(e, way.target)}>
          <span className={styles.wayHead}>
            <WayIcon kind={way.icon} />
            <span className={styles.wayTitle}>{way.title}</span>
          </span>
          <span className={styles.wayDesc}>{way.desc}</span>
        </button>
      ))}
      {vip && (
        <button
          type="button"
          className={`${styles.vipLink}`}
          onClick={(event) => {
            event.stopPropagation();
            void go_to(vip);
          }}
        >
          了解会员功能
        </button>
      )}
    </div>
  );
}
