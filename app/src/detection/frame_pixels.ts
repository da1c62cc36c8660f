import type { CameraFrame } from "../platform/camera/frame";
import { empty_rotated_image, PixelLayout, type RotatedImage } from "./Detection";
import { pack_yuv420sp, yuv420sp_to_rgb_turned } from "./pixels";
import { effective_turn, KANNA_CODE_OF_DEGREES, rotate_pixels } from "./rotate";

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
    // conversion and rotation in one pass: the same bytes as rotate_pixels(yuv420sp_to_rgb(...))
    const turn = effective_turn(sensor_orientation, is_ios);
    if (turn === null || !(width > 0) || !(height > 0))
      return { image: empty_rotated_image(), layout: PixelLayout.rgb };
    const pixels = yuv420sp_to_rgb_turned(packed, width, height, KANNA_CODE_OF_DEGREES[turn]);
    if (pixels.length === 0) return { image: empty_rotated_image(), layout: PixelLayout.rgb };
    const quarter = turn === 90 || turn === 270;
    return {
      image: { pixels, width: quarter ? height : width, height: quarter ? width : height },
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
