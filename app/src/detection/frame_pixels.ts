import type { CameraFrame } from "../platform/camera/frame";
import { empty_rotated_image, PixelLayout, type RotatedImage } from "./Detection";
import { pack_yuv420sp, yuv420sp_to_rgb_turned } from "./pixels";
import { effective_turn, KANNA_CODE_OF_DEGREES, rotatable, rotate_pixels } from "./rotate";
import { letterbox, letterbox_turned } from "./yolox";
import { letterbox_yuv420, yuv420_planes_fit } from "./yuv_letterbox";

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

/** The network input made from a frame: the turned image's size and the letterbox scale. */
export interface FrameInput {
  /** 0 when there is nothing to detect (an invalid turn or size). */
  width: number;
  height: number;
  scale: number;
}

const NOTHING: FrameInput = { width: 0, height: 0, scale: 0 };

/**
 * `frame_to_pixels` followed by `letterbox`, with the same floats in `input`, without making
 * the turned image: YUV is converted a row at a time as the letterbox reads it, BGRA is
 * letterboxed straight from its plane. Records whose planes are not the usual shape take the
 * reference road.
 */
export function frame_to_input(
  frame: CameraFrame,
  sensor_orientation: number,
  is_ios: boolean,
  input: Float32Array,
): FrameInput {
  const { width, height, planes } = frame;
  const turn = effective_turn(sensor_orientation, is_ios);
  if (
    frame.format === "yuv420" &&
    planes.length >= 3 &&
    turn !== null &&
    yuv420_planes_fit(planes[0].bytes, planes[1].bytes, planes[2].bytes, width, height)
  ) {
    const code = KANNA_CODE_OF_DEGREES[turn];
    const scale = letterbox_yuv420(
      planes[0].bytes,
      planes[1].bytes,
      planes[2].bytes,
      width,
      height,
      code,
      input,
    );
    return turned_input(width, height, turn, scale);
  }
  if (frame.format === "bgra8888" && planes.length >= 1) {
    const px = planes[0].bytes;
    if (turn === null || !rotatable(px, width, height, 4)) return NOTHING;
    const code = KANNA_CODE_OF_DEGREES[turn];
    const { scale } = letterbox_turned(px, width, height, PixelLayout.bgra.code, code, input);
    return turned_input(width, height, turn, scale);
  }
  const { image, layout } = frame_to_pixels(frame, sensor_orientation, is_ios);
  if (!(image.width > 0) || !(image.height > 0) || image.pixels.length === 0) return NOTHING;
  const { scale } = letterbox(image.pixels, image.width, image.height, layout.code, input);
  return { width: image.width, height: image.height, scale };
}

function turned_input(width: number, height: number, turn: 0 | 90 | 180 | 270, scale: number): FrameInput {
  const quarter = turn === 90 || turn === 270;
  return { width: quarter ? height : width, height: quarter ? width : height, scale };
}
