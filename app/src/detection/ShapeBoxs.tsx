import type { CSSProperties } from "react";
import { u } from "../components/units";
import { Config } from "../core/config";
import { box_label, box_rect } from "./box_geometry";
import type { Detection } from "./Detection";

const BOX_COLOR = "rgb(37, 213, 253)";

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
 * screen pixels so they stay readable on every screen; the placement is in design units.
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
  return (
    <div
      className={className ? `veyla-shape-boxs ${className}` : "veyla-shape-boxs"}
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        width: u(area_width),
        height: u(area_height),
        pointerEvents: "none",
        overflow: "visible",
        ...style,
      }}
    >
      {image_width > 0 &&
        image_height > 0 &&
        recognitions.map((d, i) => {
          const r = box_rect(d, image_width, image_height, area_width, area_height);
          // Only a detection lying wholly in the cropped margin has no size left: nothing to draw.
          if (r.width <= 0 || r.height <= 0) return null;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: boxes have no identity between frames
              key={i}
              className="veyla-shape-box"
              data-label={Config.labels[d.label]}
              style={{
                position: "absolute",
                left: u(r.left),
                top: u(r.top),
                width: u(r.width),
                height: u(r.height),
                boxSizing: "border-box",
                border: `3px solid ${BOX_COLOR}`,
              }}
            >
              <span
                style={{
                  position: "absolute",
                  left: 5,
                  top: 5,
                  color: BOX_COLOR,
                  fontSize: 14,
                  fontWeight: 700,
                  whiteSpace: "nowrap",
                  lineHeight: 1,
                }}
              >
                {box_label(Config.labels, d)}
              </span>
            </div>
          );
        })}
    </div>
  );
}
