import { Swiper } from "antd-mobile";
import type { ReactElement } from "react";
import { HeadNormalItem } from "../components/HeadNormalItem";
import { u } from "../components/units";
import { go_to } from "../core/navigation";
import "./diary.css";

export interface HeadItem {
  title: string;
  desc: string;
  /** The screen a tap on the page opens. */
  sw: () => ReactElement;
}

/** The home tab's carousel: moves only when swiped, wraps around, dots below the pages. */
export function HeadSwiper({ items }: { items: readonly HeadItem[] }) {
  return (
    <div className="veyla-head-swiper" style={{ marginBottom: u(30) }}>
      <Swiper
        loop
        autoplay={false}
        style={{ "--height": u(360) }}
        indicatorProps={{
          style: {
            "--dot-size": u(10),
            "--active-dot-size": u(10),
            "--dot-spacing": u(3),
            "--dot-border-radius": "50%",
            "--dot-color": "rgba(255,255,255,0.5)",
            "--active-dot-color": "#ffffff",
            margin: u(10),
          },
        }}
      >
        {items.map((item) => (
          <Swiper.Item key={item.title}>
            {/* a real button, named by its words, so a screen reader finds what the page opens */}
            <button
              type="button"
              className="veyla-head-slide"
              aria-label={`${item.title}，${item.desc}`}
              onClick={() => void go_to(item.sw())}
            >
              <HeadNormalItem title={item.title} desc={item.desc} />
            </button>
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
}
