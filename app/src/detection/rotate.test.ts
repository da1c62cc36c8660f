/*
 * Checks the clockwise turns of packed images against a 3x2 picture whose pixels are numbered,
 * then against generated sizes and channel counts. Between them the cases reach the separate copy
 * loops for 1, 3 and 4 bytes per pixel and the general one. They also fix what callers may rely
 * on: a turn of 0 returns the input array itself, and invalid input gives an empty image instead
 * of an error.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { RotatedImage } from "./Detection";
import { rotate_pixels } from "./rotate";

const u8 = (...v: number[]) => new Uint8Array(v);

// 3 wide, 2 high:  1 2 3
//                  4 5 6
const img = u8(1, 2, 3, 4, 5, 6);

describe("rotate_pixels", () => {
  it.each([
    { degrees: 90, pixels: [4, 1, 5, 2, 6, 3], width: 2, height: 3 },
    { degrees: 180, pixels: [6, 5, 4, 3, 2, 1], width: 3, height: 2 },
    { degrees: 270, pixels: [3, 6, 2, 5, 1, 4], width: 2, height: 3 },
  ])("turns a 3x2 image clockwise by $degrees", ({ degrees, pixels, width, height }) => {
    const turned = rotate_pixels(img, 3, 2, 1, degrees);
    expect({ pixels: [...turned.pixels], width: turned.width, height: turned.height }).toEqual({
      pixels,
      width,
      height,
    });
  });

  it.each([0, 360])("returns the input itself at %i degrees", (degrees) => {
    const turned = rotate_pixels(img, 3, 2, 1, degrees);
    // Identity, not equality: no copy is made, so the result shares its bytes with the caller's
    // array.
    expect(turned.pixels).toBe(img);
    expect([turned.width, turned.height]).toEqual([3, 2]);
  });

  it.each([2, 3, 4])("keeps the %i bytes of each pixel together", (channels) => {
    // pixel p has bytes 10p, 10p+1, ...
    const src = new Uint8Array(6 * channels).map((_, i) => 10 * Math.floor(i / channels) + (i % channels));
    const turned = rotate_pixels(src, 3, 2, channels, 90);
    // Source pixel found at each place of the turned image, row by row: the left column read
    // upwards (3, 0), then the next.
    const order = [3, 0, 4, 1, 5, 2];
    const expected = order.flatMap((p) => Array.from({ length: channels }, (_, k) => 10 * p + k));
    expect([...turned.pixels]).toEqual(expected);
  });

  it("turns 4-byte pixels the same from an unaligned buffer", () => {
    const backing = new Uint8Array(1 + 24).map((_, i) => i);
    // A byte offset of 1 rules out the 32-bit copy, as a Uint32Array cannot start there; the copy
    // below starts at offset 0 and takes it.
    const unaligned = backing.subarray(1);
    const aligned = new Uint8Array(unaligned);
    for (const degrees of [90, 180, 270]) {
      expect([...rotate_pixels(unaligned, 3, 2, 4, degrees).pixels]).toEqual([
        ...rotate_pixels(aligned, 3, 2, 4, degrees).pixels,
      ]);
    }
  });

  it.each([
    { degrees: 90, turned: null },
    { degrees: 0, turned: [3, 6, 2, 5, 1, 4] },
    { degrees: 360, turned: [3, 6, 2, 5, 1, 4] },
    { degrees: 180, turned: [4, 1, 5, 2, 6, 3] },
  ])("on iOS takes 90 off first: $degrees", ({ degrees, turned }) => {
    // The degrees are validated before 90 is taken off, so 0 is accepted and wraps from -90 to
    // 270, and 360 also becomes 270.
    const out = rotate_pixels(img, 3, 2, 1, degrees, true);
    if (turned === null) expect(out.pixels).toBe(img);
    else expect([...out.pixels]).toEqual(turned);
  });

  it.each([
    { name: "45 degrees", args: [img, 3, 2, 1, 45] },
    { name: "400 degrees", args: [img, 3, 2, 1, 400] },
    { name: "-90 degrees", args: [img, 3, 2, 1, -90] },
    { name: "width 0", args: [img, 0, 2, 1, 90] },
    { name: "height -2", args: [img, 3, -2, 1, 90] },
    { name: "no bytes", args: [new Uint8Array(0), 3, 2, 1, 90] },
    { name: "fewer bytes than the image needs", args: [img, 3, 2, 3, 90] },
    { name: "5 channels", args: [new Uint8Array(30), 3, 2, 5, 90] },
    { name: "0 channels", args: [img, 3, 2, 0, 90] },
  ] satisfies { name: string; args: Parameters<typeof rotate_pixels> }[])(
    "gives the empty image for $name",
    ({ args }) => {
      // Some cases isolate one rule: 30 bytes are exactly enough for 3x2 with 5 channels, and 0
      // channels need no bytes, so the channel range alone rejects both.
      const out = rotate_pixels(...args);
      expect({ bytes: out.pixels.length, width: out.width, height: out.height }).toEqual({
        bytes: 0,
        width: 0,
        height: 0,
      });
    },
  );

  it("turns a 640x480 RGB frame by 90 into 480x640 of 921,600 bytes", () => {
    // Both sides exceed the 32-pixel tiles of the copy loop, so this turn crosses tile borders,
    // unlike the small images above.
    const frame = new Uint8Array(640 * 480 * 3);
    frame.set([7, 8, 9], 0); // top-left pixel
    const out = rotate_pixels(frame, 640, 480, 3, 90);
    expect([out.pixels.length, out.width, out.height]).toEqual([921_600, 480, 640]);
    // the top-left pixel ends at the top-right
    expect([...out.pixels.subarray(479 * 3, 480 * 3)]).toEqual([7, 8, 9]);
  });

  it("keeps extra trailing bytes' length (output as long as the input)", () => {
    const out = rotate_pixels(u8(1, 2, 3, 4, 5, 6, 99), 3, 2, 1, 90);
    // The six image bytes are turned; the seventh output byte keeps its initial 0, and 99 is not
    // carried over.
    expect([...out.pixels]).toEqual([4, 1, 5, 2, 6, 3, 0]);
  });

  it("four quarter turns, or 90 then 270, give the image back", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 7 }),
        fc.integer({ min: 1, max: 7 }),
        fc.integer({ min: 1, max: 4 }),
        (w, h, c) => {
          // At most 7 * 7 * 4 = 196 bytes, and an odd factor repeats only after 256, so the bytes
          // are distinct and a misplaced one shows.
          const src = new Uint8Array(w * h * c).map((_, i) => (i * 37 + 11) & 255);
          let t: RotatedImage = { pixels: src, width: w, height: h };
          // Each quarter turn swaps the sides, so the next one must take its width and height from
          // the last result.
          for (let k = 0; k < 4; k++) t = rotate_pixels(t.pixels, t.width, t.height, c, 90);
          expect([...t.pixels]).toEqual([...src]);
          const q = rotate_pixels(src, w, h, c, 90);
          const back = rotate_pixels(q.pixels, q.width, q.height, c, 270);
          expect([...back.pixels]).toEqual([...src]);
          const half = rotate_pixels(src, w, h, c, 180);
          const twice = rotate_pixels(q.pixels, q.width, q.height, c, 90);
          expect([...half.pixels]).toEqual([...twice.pixels]);
        },
      ),
    );
  });
});
