import type { CameraFrame } from "./frame";

/** The parts of WebCodecs' VideoFrame used here (not in every DOM library yet). */
export interface VideoFrameLike {
  readonly format: string | null;
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly visibleRect: { x: number; y: number; width: number; height: number } | null;
  /** Clockwise degrees to turn the frame upright (newer Chromium); absent means 0. */
  readonly rotation?: number;
  /** The samples' colour space; `fullRange` null or absent when the source does not say. */
  readonly colorSpace?: { readonly fullRange?: boolean | null } | null;
  allocationSize(options?: { rect?: DOMRectInit }): number;
  copyTo(
    destination: Uint8Array,
    options?: { rect?: DOMRectInit },
  ): Promise<{ offset: number; stride: number }[]>;
  close(): void;
}

/**
 * Builds the frame record of the given chroma planes: luma rows of `width` bytes, then one
 * interleaved V,U buffer seen as plane 1 (from V) and plane 2 (from U), pixel stride 2.
 */
export function yuv_record(
  width: number,
  height: number,
  luma: (dst: Uint8Array) => void,
  chroma: (vu: Uint8Array, cw: number, ch: number) => void,
): CameraFrame {
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const size = width * height;
  const n = cw * ch;
  const all = new Uint8Array(size + 2 * n);
  luma(all.subarray(0, size));
  chroma(all.subarray(size), cw, ch);
  return {
    format: "yuv420",
    width,
    height,
    planes: [
      { bytes: all.subarray(0, size), bytesPerRow: width, bytesPerPixel: 1 },
      { bytes: all.subarray(size, size + 2 * n - 1), bytesPerRow: 2 * cw, bytesPerPixel: 2 },
      { bytes: all.subarray(size + 1, size + 2 * n), bytesPerRow: 2 * cw, bytesPerPixel: 2 },
    ],
  };
}

function copy_rows(
  src: Uint8Array,
  offset: number,
  stride: number,
  row: number,
  rows: number,
  dst: Uint8Array,
): void {
  for (let y = 0; y < rows; y++)
    dst.set(src.subarray(offset + y * stride, offset + y * stride + row), y * row);
}

function range_table(from: number, span: number, centre: number): Uint8Array {
  const table = new Uint8Array(256);
  for (let i = 0; i < 256; i++)
    table[i] = Math.max(0, Math.min(255, Math.round(((i - from) * 255) / span + centre)));
  return table;
}

/**
 * Video ("limited") range to full range, the range the detector's conversion reads: luma
 * 16–235 to 0–255, chroma 16–240 around 128 to 0–255.
 */
export const LIMITED_LUMA_TO_FULL = range_table(16, 219, 0);
export const LIMITED_CHROMA_TO_FULL = range_table(128, 224, 128);

/**
 * Whether a YUV frame's samples use the full 0–255. A frame that does not say is video range,
 * as cameras deliver I420 and NV12.
 */
export function is_full_range(frame: Pick<VideoFrameLike, "colorSpace">): boolean {
  return frame.colorSpace?.fullRange === true;
}

/** Samples mapped through no table: full-range frames are copied as they are. */
const SAME = range_table(0, 255, 0);

/** Luma rows of the copy into `dst`, through `table` (one pass: copied and expanded at once). */
function copy_luma(
  src: Uint8Array,
  offset: number,
  stride: number,
  width: number,
  height: number,
  dst: Uint8Array,
  table: Uint8Array | null,
): void {
  if (!table) {
    copy_rows(src, offset, stride, width, height, dst);
    return;
  }
  for (let y = 0, o = 0; y < height; y++) {
    const row = offset + y * stride;
    for (let x = 0; x < width; x++, o++) dst[o] = table[src[row + x]];
  }
}

/** The chroma of an I420 or NV12 copy into interleaved V,U pairs, through `table`. */
function copy_vu(
  nv12: boolean,
  buffer: Uint8Array,
  layout: { offset: number; stride: number }[],
  vu: Uint8Array,
  cw: number,
  ch: number,
  table: Uint8Array,
): void {
  if (nv12) {
    const { offset, stride } = layout[1];
    for (let y = 0, o = 0; y < ch; y++) {
      const row = offset + y * stride;
      for (let x = 0; x < cw; x++, o += 2) {
        vu[o] = table[buffer[row + 2 * x + 1]];
        vu[o + 1] = table[buffer[row + 2 * x]];
      }
    }
    return;
  }
  const u = layout[1];
  const v = layout[2];
  for (let y = 0, o = 0; y < ch; y++) {
    const urow = u.offset + y * u.stride;
    const vrow = v.offset + y * v.stride;
    for (let x = 0; x < cw; x++, o += 2) {
      vu[o] = table[buffer[vrow + x]];
      vu[o + 1] = table[buffer[urow + x]];
    }
  }
}

/**
 * A VideoFrame's pixels as a frame record, at the frame's own visible size: I420 and NV12 as
 * full-range YUV 4:2:0 (video-range samples are expanded), RGB formats as BGRA; anything else
 * as an "unknown" record.
 */
export async function video_frame_record(frame: VideoFrameLike): Promise<CameraFrame> {
  const rect = frame.visibleRect ?? { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
  const width = rect.width;
  const height = rect.height;
  const region = { x: rect.x, y: rect.y, width, height };
  const format = frame.format ?? "";
  const buffer = new Uint8Array(frame.allocationSize({ rect: region }));
  if (format === "I420" || format === "I420A" || format === "NV12") {
    const layout = await frame.copyTo(buffer, { rect: region });
    const limited = !is_full_range(frame);
    return yuv_record(
      width,
      height,
      (dst) =>
        copy_luma(
          buffer,
          layout[0].offset,
          layout[0].stride,
          width,
          height,
          dst,
          limited ? LIMITED_LUMA_TO_FULL : null,
        ),
      (vu, cw, ch) =>
        copy_vu(format === "NV12", buffer, layout, vu, cw, ch, limited ? LIMITED_CHROMA_TO_FULL : SAME),
    );
  }
  if (format === "RGBA" || format === "RGBX" || format === "BGRA" || format === "BGRX") {
    const layout = await frame.copyTo(buffer, { rect: region });
    const bgra = new Uint8Array(width * height * 4);
    copy_rows(buffer, layout[0].offset, layout[0].stride, width * 4, height, bgra);
    if (format.startsWith("RGB")) rgba_to_bgra_in_place(bgra);
    return bgra_record(bgra, width, height);
  }
  return { format: "unknown", width, height, planes: [] };
}

export function rgba_to_bgra_in_place(px: Uint8Array): void {
  for (let i = 0; i < px.length; i += 4) {
    const r = px[i];
    px[i] = px[i + 2];
    px[i + 2] = r;
  }
}

export function bgra_record(bgra: Uint8Array, width: number, height: number): CameraFrame {
  return {
    format: "bgra8888",
    width,
    height,
    planes: [{ bytes: bgra, bytesPerRow: width * 4, bytesPerPixel: 4 }],
  };
}
