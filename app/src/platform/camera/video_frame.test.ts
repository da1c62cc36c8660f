/*
 * Checks how a browser video frame's pixels become a frame record, using small hand-made buffers
 * whose bytes can be followed by eye. Each frame comes from one helper that serves fixed bytes
 * with a stated plane layout, and goes through video_frame_record. Some records then go on into
 * the detection side's pack_yuv420sp and yuv420sp_to_rgb, so both sides must agree on the order of
 * the chroma bytes. The second group covers colour range, where samples not declared full range
 * must come out stretched.
 */
import { describe, expect, it } from "vitest";
import { pack_yuv420sp, yuv420sp_to_rgb } from "../../detection/pixels";
import { type VideoFrameLike, video_frame_record } from "./video_frame";

/** A VideoFrame over one buffer laid out as the given planes (offset, stride). */
function frame(
  format: string,
  width: number,
  height: number,
  bytes: number[],
  layout: { offset: number; stride: number }[],
  colorSpace: VideoFrameLike["colorSpace"] = { fullRange: true },
): VideoFrameLike & { closed: boolean } {
  return {
    colorSpace,
    format,
    codedWidth: width,
    codedHeight: height,
    visibleRect: { x: 0, y: 0, width, height },
    allocationSize: () => bytes.length,
    // The requested rect is ignored, so the bytes given must already be exactly the visible area.
    // dst has to hold them all, which it does because video_frame_record sizes it from
    // allocationSize.
    async copyTo(dst) {
      dst.set(bytes);
      return layout;
    },
    closed: false,
    close() {
      this.closed = true;
    },
  };
}

describe("video_frame_record", () => {
  it("I420 becomes luma plus V-first chroma views whose packing is NV21", async () => {
    // 4 x 2 with padded rows: luma stride 6, chroma stride 3 (2 samples used)
    const bytes = [
      ...[1, 2, 3, 4, 0, 0, 5, 6, 7, 8, 0, 0],
      ...[10, 11, 0], // U
      ...[20, 21, 0], // V
    ];
    const rec = await video_frame_record(
      frame("I420", 4, 2, bytes, [
        { offset: 0, stride: 6 },
        { offset: 12, stride: 3 },
        { offset: 15, stride: 3 },
      ]),
    );
    expect(rec.format).toBe("yuv420");
    expect([rec.width, rec.height]).toEqual([4, 2]);
    expect([...rec.planes[0].bytes]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // V and U interleave to 20, 10, 21, 11. Plane 1 starts at the first V and stops one byte short
    // of the end; plane 2 starts one byte later and runs to the end, so the two views overlap.
    expect([...rec.planes[1].bytes]).toEqual([20, 10, 21]);
    expect([...rec.planes[2].bytes]).toEqual([10, 21, 11]);
    expect(rec.planes.slice(1).map((p) => p.bytesPerPixel)).toEqual([2, 2]);
    const packed = pack_yuv420sp(rec.planes[0].bytes, rec.planes[1].bytes, rec.planes[2].bytes);
    // The 8 luma bytes come first, so chroma starts at 8. The last U, 11, is not in plane 1 and
    // can only come from plane 2.
    expect([...packed.subarray(8, 12)]).toEqual([20, 10, 21, 11]);
  });

  it("NV12 (U first) is swapped into the same V-first order", async () => {
    const bytes = [9, 9, 9, 9, 30, 40];
    const rec = await video_frame_record(
      frame("NV12", 2, 2, bytes, [
        { offset: 0, stride: 2 },
        { offset: 4, stride: 2 },
      ]),
    );
    // A 2 x 2 frame has a single chroma pair, U 30 and V 40, so each view is one byte long.
    expect([...rec.planes[1].bytes, ...rec.planes[2].bytes]).toEqual([40, 30]);
  });

  it("odd sizes round the chroma up, and the record converts whole", async () => {
    // 3 x 3: chroma 2 x 2
    const luma = [50, 50, 50, 50, 50, 50, 50, 50, 50];
    const bytes = [...luma, 128, 128, 128, 128, 128, 128, 128, 228];
    const rec = await video_frame_record(
      frame("I420", 3, 3, bytes, [
        { offset: 0, stride: 3 },
        { offset: 9, stride: 2 },
        { offset: 13, stride: 2 },
      ]),
    );
    const packed = pack_yuv420sp(rec.planes[0].bytes, rec.planes[1].bytes, rec.planes[2].bytes);
    const rgb = yuv420sp_to_rgb(packed, 3, 3);
    // only the bottom-right block has V = 228: R = (3200 + 9000) >> 6 = 190
    expect([...rgb.subarray(0, 3)]).toEqual([50, 50, 50]);
    // Pixel (2, 2) is number 8 and starts at byte 24. With an odd size it is alone in its chroma
    // block.
    expect([...rgb.subarray(24, 27)]).toEqual([190, 0, 50]);
  });

  it.each([
    { format: "RGBA", px: [1, 2, 3, 4], bgra: [3, 2, 1, 4] },
    { format: "BGRX", px: [1, 2, 3, 4], bgra: [1, 2, 3, 4] },
  ])("$format becomes a BGRA record", async ({ format, px, bgra }) => {
    const rec = await video_frame_record(frame(format, 1, 1, px, [{ offset: 0, stride: 4 }]));
    expect(rec.format).toBe("bgra8888");
    // RGBA swaps bytes 0 and 2 and keeps the fourth; BGRX is already in order and is copied
    // unchanged.
    expect([...rec.planes[0].bytes]).toEqual(bgra);
  });

  it("other formats become an unknown record", async () => {
    // The empty layout would make any plane lookup fail, so this also shows that the format is
    // turned down before planes are read.
    const rec = await video_frame_record(frame("I422", 2, 2, [0, 0, 0, 0, 0, 0, 0, 0], []));
    expect(rec).toEqual({ format: "unknown", width: 2, height: 2, planes: [] });
  });
});

describe("the colour range of YUV frames", () => {
  // 2 x 2 I420: luma 16, 235, 126, 200; U 16, V 240
  const bytes = [16, 235, 126, 200, 16, 240];
  const layout = [
    { offset: 0, stride: 2 },
    { offset: 4, stride: 1 },
    { offset: 5, stride: 1 },
  ];
  const luma = (r: { planes: { bytes: Uint8Array }[] }) => [...r.planes[0].bytes];
  const vu = (r: { planes: { bytes: Uint8Array }[] }) => [r.planes[1].bytes[0], r.planes[2].bytes[0]];

  it.each([
    ["limited", { fullRange: false }],
    ["unknown", { fullRange: null }],
    ["absent", null],
    ["absent", undefined],
  ])("%s range is expanded to full: luma 16–235 to 0–255, chroma 16–240 to 0–255", async (_, space) => {
    // The colour space is set after the spread because passing undefined to frame() would bring in
    // its full-range default.
    const f = { ...frame("I420", 2, 2, bytes, layout), colorSpace: space };
    const record = await video_frame_record(f);
    // For example, luma 126 gives (126 − 16) × 255 / 219 = 128.08, stored as 128.
    expect(luma(record)).toEqual([0, 255, 128, 214]);
    // (16 − 128) × 255 / 224 + 128 = 0.5
    expect(vu(record)).toEqual([255, 1]);
  });

  it("full range is left as it is", async () => {
    const record = await video_frame_record(frame("I420", 2, 2, bytes, layout, { fullRange: true }));
    expect(luma(record)).toEqual([16, 235, 126, 200]);
    expect(vu(record)).toEqual([240, 16]);
  });

  it("NV12 of unknown range is expanded the same way", async () => {
    const nv12 = [16, 235, 126, 200, 16, 240];
    const record = await video_frame_record(
      frame(
        "NV12",
        2,
        2,
        nv12,
        [
          { offset: 0, stride: 2 },
          { offset: 4, stride: 2 },
        ],
        null,
      ),
    );
    expect(luma(record)).toEqual([0, 255, 128, 214]);
    expect(vu(record)).toEqual([255, 1]);
  });
});
