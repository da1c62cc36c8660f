import type { CSSProperties } from "react";
import { u } from "../components/units";
import { currentUnit } from "../frame/scale";
import { box_label, box_rect } from "./box_geometry";
import { captionWidthPx, placeCaptions } from "./caption_layout";
import type { Detection } from "./Detection";
import { DetectionLabels } from "./labels";
import styles from "./ShapeBoxs.module.css";

/** The box frame's width in CSS pixels: a caption is placed from the box's padding edge. */
const FRAME_PX = 3;
/** Before the root view has measured the screen: one unit of a 375-pixel-wide screen. */
const FALLBACK_UNIT_PX = 0.5;

export interface ShapeBoxsProps {
  recognitions: readonly Detection[];
  image_width: number;
  image_height: number;
  /** The overlay's area, in design units. */
  area_width: number;
  area_height: number;
  /** Placement of the overlay in its parent; the top left corner by default. */
  style?: CSSProperties;
  className?: string;
}

/**
 * The detections as framed, labelled rectangles over the picture below, which fills the area
 * and is cropped centrally where the aspect ratios differ. The frame and label are sized in
 * screen pixels so they stay readable on every screen; the placement is in design units. The
 * labels stay inside the area and never cover each other (`placeCaptions`).
 */
export function ShapeBoxs({
  recognitions,
  image_width,
  image_height,
  area_width,
  area_height,
  style,
  className,
}: ShapeBoxsProps) {
  const unit = currentUnit() > 0 ? currentUnit() : FALLBACK_UNIT_PX;
  const drawn =
    image_width > 0 && image_height > 0
      ? recognitions
          .map((d) => ({ d, r: box_rect(d, image_width, image_height, area_width, area_height) }))
          // A detection lying wholly in a cropped margin is not on screen: nothing to draw.
          .filter(({ r }) => r.width > 0 && r.height > 0 && r.left < area_width && r.top < area_height)
      : [];
  const texts = drawn.map(({ d }) => box_label(DetectionLabels.labels, d));
  const captions = placeCaptions(
    drawn.map(({ r }) => ({
      left: r.left * unit,
      top: r.top * unit,
      width: r.width * unit,
      height: r.height * unit,
    })),
    texts.map(captionWidthPx),
    drawn.map(({ d }) => d.prob),
    { width: area_width * unit, height: area_height * unit },
  );
  return (
    <div
      className={`veyla-shape-boxs ${styles.overlay}${className ? ` ${className}` : ""}`}
      style={{ width: u(area_width), height: u(area_height), ...style }}
    >
      {drawn.map(({ d, r }, i) => {
        const caption = captions[i];
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: boxes have no identity between frames
            key={i}
            className={`veyla-shape-box ${styles.box}`}
            data-label={DetectionLabels.labels[d.label]}
            style={{ left: u(r.left), top: u(r.top), width: u(r.width), height: u(r.height) }}
          >
            {caption ? (
              <span
                className={`veyla-shape-caption ${styles.caption}`}
                style={{
                  left: caption.left - r.left * unit - FRAME_PX,
                  top: caption.top - r.top * unit - FRAME_PX,
                  width: caption.width,
                }}
              >
                {texts[i]}
              </span>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
