import { u } from "../components/units";
import { type Detection, ShapeBoxs } from "../detection";
import { StillTexts } from "./messages";
import styles from "./StillPicture.module.css";
import { fitted_area } from "./still_area";

export interface StillPictureProps {
  src: string;
  /** The picture's size in pixels; null until it is known, and no boxes are drawn before. */
  size: { width: number; height: number } | null;
  recognitions: readonly Detection[];
}

/** The still screen's picture and the detector's boxes over it. */
export function StillPicture({ src, size, recognitions }: StillPictureProps) {
  const area = size ? fitted_area(size.width, size.height) : null;
  return (
    <div className={`veyla-still-area ${styles.area}`}>
      {src ? <img src={src} alt={StillTexts.picture} className={styles.picture} /> : null}
      {size && area ? (
        <ShapeBoxs
          recognitions={recognitions}
          image_width={size.width}
          image_height={size.height}
          area_width={area.width}
          area_height={area.height}
          style={{ left: u(area.left), top: u(area.top) }}
        />
      ) : null}
    </div>
  );
}
