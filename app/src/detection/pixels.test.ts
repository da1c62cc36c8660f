/*
 * Checks the pixel conversions byte for byte on frames small enough to work out by hand. Camera
 * data is followed in two stages, packing three planes into one semi-planar buffer and then
 * turning that buffer into RGB, while still images go through the reordering to BGR. Buffers too
 * short for their frame must throw, whereas a frame with no area or no bytes gives an empty
 * result. The table lookup that replaces shifting and clamping is compared with the plain
 * arithmetic over its whole input range.
 */
import { describe, expect, it } from "vitest";
import { PixelLayout } from "./Detection";
import { pack_yuv420sp, put_rgb, to_bgr, yuv420sp_to_rgb } from "./pixels";

const u8 = (...v: number[]) => new Uint8Array(v);

describe("pack_yuv420sp", () => {
  // The result is as long as the three planes together, but chroma fills just two bytes per even
  // index of plane 1. Planes of 3 bytes give indexes 0 and 2, so 4 bytes are written and 2 of the
  // 6 reserved stay 0.
  it.each([
    {
      name: "2x2, one chroma pair, planes of 2n-1 bytes",
      planes: [u8(1, 2, 3, 4), u8(200), u8(60)],
      packed: [1, 2, 3, 4, 200, 60],
    },
    {
      // two views into one V,U,V,U buffer: plane 1 = V0 U0 V1, plane 2 = U0 V1 U1
      name: "4x2, overlapping views; bytes past the last pair stay 0",
      planes: [u8(1, 2, 3, 4, 5, 6, 7, 8), u8(10, 20, 11), u8(20, 11, 21)],
      packed: [1, 2, 3, 4, 5, 6, 7, 8, 10, 20, 11, 21, 0, 0],
    },
    {
      name: "separate planes of 2n bytes take every even index",
      planes: [u8(9), u8(30, 99, 31, 99), u8(40, 99, 41, 99)],
      packed: [9, 30, 40, 31, 41, 0, 0, 0, 0],
    },
    { name: "empty chroma", planes: [u8(5, 6), u8(), u8()], packed: [5, 6] },
  ])("$name", ({ planes, packed }) => {
    expect([...pack_yuv420sp(planes[0], planes[1], planes[2])]).toEqual(packed);
  });

  it("fails when plane 2 is shorter than plane 1", () => {
    // Plane 2 is read at plane 1's indexes. Without the check, index 2 would read undefined here,
    // which a Uint8Array stores as 0, a strong false colour instead of an error.
    expect(() => pack_yuv420sp(u8(1, 2, 3, 4), u8(1, 2, 3), u8(1, 2))).toThrow(/shorter/);
  });
});

/** One 2x2 block: 4 luma values, then V, U. */
function block(y: number[], v: number, u: number): Uint8Array {
  // Six bytes are exactly what 2x2 needs: 4 luma plus one pair.
  return u8(...y, v, u);
}

describe("yuv420sp_to_rgb (NV21: V first)", () => {
  it.each([
    // neutral chroma: grey, R = G = B = Y
    { y: [0, 16, 128, 255], v: 128, u: 128, rgb: [0, 0, 0, 16, 16, 16, 128, 128, 128, 255, 255, 255] },
    // v' = 72, u' = -68, Y = 100: R = (6400 + 6480) >> 6 = 201, G = (6400 - 3312 + 1496) >> 6 = 71,
    // B = (6400 - 7684) >> 6 = -21 -> 0; Y = 250: R = 351 -> 255, G = 14184 >> 6 = 221, B = 129
    { y: [100, 250, 100, 250], v: 200, u: 60, rgb: [201, 71, 0, 255, 221, 129, 201, 71, 0, 255, 221, 129] },
    // v' = -28, u' = 100, Y = 64: R = (4096 - 2520) >> 6 = 24, G = (4096 + 1288 - 2200) >> 6 = 49,
    // B = (4096 + 11300) >> 6 = 240
    { y: [64, 64, 64, 64], v: 100, u: 228, rgb: [24, 49, 240, 24, 49, 240, 24, 49, 240, 24, 49, 240] },
  ])("2x2 block Y=$y V=$v U=$u", ({ y, v, u, rgb }) => {
    expect([...yuv420sp_to_rgb(block(y, v, u), 2, 2)]).toEqual(rgb);
  });

  it("reads V before U (swapping them changes the colour)", () => {
    const red = yuv420sp_to_rgb(block([100, 100, 100, 100], 200, 128), 2, 2);
    const blue = yuv420sp_to_rgb(block([100, 100, 100, 100], 128, 200), 2, 2);
    // With v' = 72 and u' = 0, G = (6400 - 3312) >> 6 = 48 and B stays at the luma, 100.
    expect([...red.subarray(0, 3)]).toEqual([201, 48, 100]);
    // With u' = 72 and v' = 0, G = (6400 - 1584) >> 6 = 75 and B = (6400 + 8136) >> 6 = 227.
    expect([...blue.subarray(0, 3)]).toEqual([100, 75, 227]);
  });

  it("odd width: each chroma row holds ceil(w/2) pairs, the last pixel uses its own pair", () => {
    // 3x2: luma 6 bytes, chroma row = V0 U0 V1 U1
    const yuv = u8(50, 50, 50, 50, 50, 50, 128, 128, 228, 128);
    const rgb = yuv420sp_to_rgb(yuv, 3, 2);
    expect(rgb.length).toBe(18);
    // pixels 0 and 1 grey; pixel 2 (pair 1, v' = 100): R = (3200 + 9000) >> 6 = 190
    expect([...rgb.subarray(0, 6)]).toEqual([50, 50, 50, 50, 50, 50]);
    // G = (3200 - 4600) >> 6 is negative and clamps to 0; B keeps the luma because u' is 0.
    expect([...rgb.subarray(6, 9)]).toEqual([190, 0, 50]);
    // Bytes 15 to 17 are the last pixel of the second row, which shares pair 1 with the pixel
    // above it.
    expect([...rgb.subarray(15, 18)]).toEqual([190, 0, 50]);
  });

  it("odd height: the last row uses the last chroma row", () => {
    // 2x3: luma 6 bytes, chroma rows ceil(3/2) = 2
    const yuv = u8(50, 50, 50, 50, 50, 50, 128, 128, 128, 228);
    const rgb = yuv420sp_to_rgb(yuv, 2, 3);
    expect([...rgb.subarray(0, 12)]).toEqual(new Array(12).fill(50));
    // row 2 (u' = 100): B = (3200 + 11300) >> 6 = 226, G = (3200 - 2200) >> 6 = 15
    expect([...rgb.subarray(12, 18)]).toEqual([50, 15, 226, 50, 15, 226]);
  });

  it.each([
    { w: 0, h: 2, bytes: 6 },
    { w: 2, h: -1, bytes: 6 },
    { w: 2, h: 2, bytes: 0 },
  ])("empty for $w x $h with $bytes bytes", ({ w, h, bytes }) => {
    // The empty check runs before the length check, so 2x2 with 0 bytes returns an empty array
    // rather than throwing.
    expect(yuv420sp_to_rgb(new Uint8Array(bytes), w, h).length).toBe(0);
  });

  it("fails on a buffer shorter than the frame needs", () => {
    expect(() => yuv420sp_to_rgb(new Uint8Array(5), 2, 2)).toThrow(/needs 6/);
  });
});

describe("put_rgb", () => {
  it("gives the shifted, clamped sum for every luma and every chroma term a pair can make", () => {
    // the terms 90 v', -46 v' - 22 u' and 113 u' for v', u' in -128..127 all lie within those of 113 u'
    const lowest = 113 * -128;
    const highest = 113 * 127;
    const rgb = new Uint8ClampedArray(3);
    // The loops make over seven million comparisons, so the first mismatch is kept as text and
    // asserted once at the end, instead of calling expect for each.
    let wrong = "";
    for (let luma = 0; luma < 256 && !wrong; luma++) {
      for (let term = lowest; term <= highest; term++) {
        put_rgb(rgb, 0, luma, term, term, term);
        // The shift rounds down, so a sum of -1 becomes -1 and then clamps to 0.
        const want = Math.min(255, Math.max(0, ((luma << 6) + term) >> 6));
        if (rgb[0] !== want || rgb[1] !== want || rgb[2] !== want) {
          wrong = `luma ${luma}, term ${term}: ${[...rgb]} instead of ${want}`;
          break;
        }
      }
    }
    expect(wrong).toBe("");
  });
});

describe("to_bgr", () => {
  // two pixels: (R, G, B) = (1, 2, 3) and (4, 5, 6), alpha 9
  it.each([
    { layout: PixelLayout.rgb, code: 0x20001, src: [1, 2, 3, 4, 5, 6] },
    { layout: PixelLayout.rgba, code: 0x20004, src: [1, 2, 3, 9, 4, 5, 6, 9] },
    { layout: PixelLayout.bgr, code: 0x2, src: [3, 2, 1, 6, 5, 4] },
    { layout: PixelLayout.bgra, code: 0x20005, src: [3, 2, 1, 9, 6, 5, 4, 9] },
  ])("$layout.name (code $code)", ({ layout, code, src }) => {
    // The numeric code is pinned as well, since to_bgr selects the layout by number and not by
    // object.
    expect(layout.code).toBe(code);
    expect([...to_bgr(u8(...src), 2, 1, code)]).toEqual([3, 2, 1, 6, 5, 4]);
  });

  it("rejects unknown codes and short buffers", () => {
    // Three bytes are enough for one 3-byte pixel, so the code is the sole thing wrong with this
    // call.
    expect(() => to_bgr(u8(1, 2, 3), 1, 1, 0x7)).toThrow(/unknown pixel type/);
    expect(() => to_bgr(u8(1, 2, 3), 2, 1, PixelLayout.rgb.code)).toThrow(/needs 6/);
  });
});
