import type { CameraFrame } from "../platform/camera/frame";
import { PixelLayout, type RotatedImage } from "./Detection";
import { pack_yuv420sp, yuv420sp_to_rgb } from "./pixels";
import { rotate_pixels } from "./rotate";

export interface FramePixels {
  image: RotatedImage;
  layout: PixelLayout;
}

/**
 * A frame record made ready for detection: YUV 4:2:0 is packed, converted to RGB and turned by
 * the sensor orientation; BGRA is only turned.
 */
export function frame_to_pixels(
  frame: CameraFrame,
  sensor_orientation: number,
  is_ios: boolean,
): FramePixels {
  const { width, height, planes } = frame;
  if (frame.format === "yuv420") {
    if (planes.length < 3) throw new Error(`yuv420 frame with ${planes.length} planes`);
    const packed = pack_yuv420sp(planes[0].bytes, planes[1].bytes, planes[2].bytes);
    const rgb = yuv420sp_to_rgb(packed, width, height);
    return {
      image: rotate_pixels(rgb, width, height, 3, sensor_orientation, is_ios),
      layout: PixelLayout.rgb,
    };
  }
  if (frame.format === "bgra8888") {
    if (planes.length < 1) throw new Error("bgra frame without a plane");
    return {
      image: rotate_pixels(planes[0].bytes, width, height, 4, sensor_orientation, is_ios),
      layout: PixelLayout.bgra,
    };
  }
  throw new Error("not support format");
}
