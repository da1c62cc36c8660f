import { Swiper } from "antd-mobile";
import type { ReactElement } from "react";
import { HeadNormalItem } from "../components/HeadNormalItem";
import { go_to } from "../core/navigation";
import styles from "./HeadSwiper.module.css";

/**
 * The title doubles as the page's React key, so two items of one carousel must not share it. sw is
 * a function so that the screen's element is created at the tap, not for every page on each
 * render.
 */
export interface HeadItem {
  title: string;
  desc: string;
  /** The screen a tap on the page opens. */
  sw: () => ReactElement;
}

/** The home tab's carousel: moves only when swiped, wraps around, dots below the pages. */
export function HeadSwiper({ items }: { items: readonly HeadItem[] }) {
  return (
    <div className={styles.swiper}>
      <Swiper loop autoplay={false} className={styles.carousel} indicatorProps={{ className: styles.dots }}>
        {items.map((item) => (
          <Swiper.Item key={item.title}>
            {/* a real button, named by its words, so a screen reader finds what the page opens */}
            <button
              type="button"
              className={styles.slide}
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
