import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { yuv_record } from "../platform/camera/video_frame";
import { frame_to_pixels } from "./frame_pixels";
import { pack_yuv420sp, yuv420sp_to_rgb } from "./pixels";
import { rotate_pixels } from "./rotate";

describe("frame_to_pixels", () => {
  it("gives exactly pack, convert, then rotate, for any size, orientation and platform", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 9 }),
        fc.integer({ min: 1, max: 9 }),
        fc.constantFrom(0, 90, 180, 270, 360, 45, -90),
        fc.boolean(),
        fc.integer(),
        (w, h, degrees, is_ios, seed) => {
          const frame = yuv_record(
            w,
            h,
            (y) => y.set(y.map((_, i) => (seed + i * 53) & 255)),
            (vu) => vu.set(vu.map((_, i) => (seed * 7 + i * 31) & 255)),
          );
          const [p0, p1, p2] = frame.planes.map((p) => p.bytes);
          const expected = rotate_pixels(
            yuv420sp_to_rgb(pack_yuv420sp(p0, p1, p2), w, h),
            w,
            h,
            3,
            degrees,
            is_ios,
          );
          const { image, layout } = frame_to_pixels(frame, degrees, is_ios);
          expect(layout.name).toBe("rgb");
          expect([image.width, image.height]).toEqual([expected.width, expected.height]);
          expect([...image.pixels]).toEqual([...expected.pixels]);
        },
      ),
    );
  });

  it("only turns a BGRA frame", () => {
    const px = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    const { image, layout } = frame_to_pixels(
      { format: "bgra8888", width: 2, height: 1, planes: [{ bytes: px, bytesPerRow: 8, bytesPerPixel: 4 }] },
      90,
      false,
    );
    expect(layout.name).toBe("bgra");
    expect([[...image.pixels], image.width, image.height]).toEqual([[1, 2, 3, 4, 5, 6, 7, 8], 1, 2]);
  });

  it("fails on other formats and on incomplete records", () => {
    expect(() => frame_to_pixels({ format: "jpeg", width: 2, height: 2, planes: [] }, 0, false)).toThrow(
      "not support format",
    );
    expect(() => frame_to_pixels({ format: "yuv420", width: 2, height: 2, planes: [] }, 0, false)).toThrow(
      /planes/,
    );
  });
});
