/*
 * Checks image compression, caching and encoding against an in-memory file store and a fake codec,
 * both put in place through seams. The fake records each call and takes the size of every output
 * from a function the test supplies, so a test decides at which pass the result fits the limit and
 * then compares the recorded passes. No real picture is decoded. By default the codec road is
 * tested; one group puts a compressor in place to test the road off the main thread.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { filesSeam } from "../platform/files";
import { base64ToBytes } from "../platform/files/base64";
import { memoryFiles } from "../platform/files/memory";
import { imagecodecSeam } from "../platform/imagecodec";
import { fakeCodec } from "../platform/imagecodec/fake";
import { cache_img_name } from "./cache";
import { ImageTooLargeError, MAX_PASSES, SIZE_LIMIT } from "./compress";
import { CompressorUnsupported, photoCompressorSeam } from "./photo_compressor";
import { UtilsIMG } from "./UtilsIMG";

/**
 * The limit itself, so MB + 1 is the smallest size that is too large.
 */
const MB = SIZE_LIMIT;

let mem: ReturnType<typeof memoryFiles>;
let fake: ReturnType<typeof fakeCodec>;

/**
 * Replaces both the store and the codec, so a test that needs its own output sizes must call this
 * before adding images; whatever the earlier store held is gone. lengthOf receives the output's
 * dimensions and answers its length in bytes.
 */
function setup(lengthOf: Parameters<typeof fakeCodec>[0], assets: Record<string, Uint8Array> = {}) {
  mem = memoryFiles(assets);
  filesSeam.set(mem);
  fake = fakeCodec(lengthOf);
  imagecodecSeam.set(fake.codec);
}

beforeEach(() => {
  setup(() => 10);
  // jsdom has no workers: the main-thread road unless a test puts a compressor in place
  photoCompressorSeam.set(null);
});
afterEach(() => {
  filesSeam.set(undefined);
  imagecodecSeam.set(undefined);
});

/** Over the limit until the output is at most `side` on its longer edge. */
const overUntilSide = (side: number) => (s: { width: number; height: number }) =>
  Math.max(s.width, s.height) <= side ? 1000 : MB + 1;

describe("get_img_url_houzui", () => {
  it.each([
    ["/tmp/a.png", "png"],
    ["/tmp/a.JPG", "JPG"],
    ["/tmp/a.jpeg", "jpeg"],
    ["/tmp/a.webp", "jpg"],
    ["/tmp/a.Png", "jpg"],
    ["/tmp/noext", "jpg"],
    ["/tmp/x.png.heic", "jpg"],
  ])("%s -> %s", (path, ext) => {
    // Case matters: "JPG" is kept as written, while "Png" is not recognised and becomes "jpg".
    // Only the last extension counts, so "x.png.heic" gives "jpg" as well.
    expect(UtilsIMG.get_img_url_houzui(path)).toBe(ext);
  });
});

describe("img_compress_to_low_1mb", () => {
  // Makes the full-size re-encode that the function expects as its starting file. That is call 0
  // of the fake, and slice(1) leaves just the passes made by the function under test.
  async function run(w: number, h: number) {
    await fake.addImage("/src.jpg", { width: w, height: h });
    const full = await fake.codec.compress("/src.jpg", { quality: 100, percentage: 100 });
    const out = await UtilsIMG.img_compress_to_low_1mb("/src.jpg", w, h, full, 1);
    return { full, out, passes: fake.calls.slice(1) };
  }

  it("returns the full-size re-encode when it is already at most 1 MiB", async () => {
    // Exactly the limit still fits, so the starting file is answered as it is, with no pass.
    setup((s) => (s.width === 4000 ? MB : 5));
    const { full, out, passes } = await run(4000, 3000);
    expect(out).toBe(full);
    expect(passes).toEqual([]);
  });

  it("follows the pass table for a landscape source, always starting again from the source", async () => {
    // The sixth pass is the first whose longer edge is no more than 1305. The longer edge shrinks
    // by 4 % a pass: 1600, 1536, 1475, 1416, 1359, 1305. The shorter one follows the 4:3 shape,
    // for example 1305 × 3/4 = 978.75, giving 979.
    setup(overUntilSide(1305));
    const { out, passes } = await run(4000, 3000);
    // The path is compared too: each pass reads the source, so quality losses do not add up from
    // one pass to the next.
    expect(passes.map((c) => [c.path, c.quality, c.targetWidth, c.targetHeight])).toEqual([
      ["/src.jpg", 100, 1600, 1200],
      ["/src.jpg", 96, 1536, 1152],
      ["/src.jpg", 92, 1475, 1106],
      ["/src.jpg", 88, 1416, 1062],
      ["/src.jpg", 85, 1359, 1019],
      ["/src.jpg", 82, 1305, 979],
    ]);
    expect(await mem.length(out)).toBe(1000);
  });

  it("gives a portrait source the long side as its height", async () => {
    // The second pass fits, since 1600 is over the allowed side and 1536 is not.
    setup(overUntilSide(1536));
    const { passes } = await run(3000, 4000);
    expect(passes.map((c) => [c.targetWidth, c.targetHeight])).toEqual([
      [1200, 1600],
      [1152, 1536],
    ]);
  });

  it("uses the 70 % branch while both sides are under the largest side, target sizes from pass 9", async () => {
    // Only the first target-size output gets under the limit.
    setup((s) => (s.width === 1154 ? 1000 : MB + 1));
    // The largest side falls by 4 % a pass and is still about 1202 at pass 8, above the width of
    // 1200. At pass 9 it is 1154, so the source is no longer under it and target sizes take over.
    const { passes } = await run(1200, 900);
    expect(passes).toHaveLength(9);
    for (const c of passes.slice(0, 8)) {
      // Neither a target size nor a percentage is passed, yet the output is 70 % of the source:
      // 1200 gives 840 and 900 gives 630. Only quality changes between these eight passes.
      expect(c.targetWidth).toBeUndefined();
      expect(c.percentage).toBeUndefined();
      expect(c.out).toEqual({ width: 840, height: 630 });
    }
    expect(passes.slice(0, 8).map((c) => c.quality)).toEqual([100, 96, 92, 88, 85, 82, 78, 75]);
    // The height is 1154 × 3/4 = 865.5, rounded to 866.
    expect(passes[8]).toMatchObject({ quality: 72, targetWidth: 1154, targetHeight: 866 });
  });

  it("gives up with a clear error when the compressor never gets under the limit", async () => {
    setup(() => MB + 1);
    await expect(run(4000, 3000)).rejects.toThrow(/无法压缩到1MB以内/);
    // One call is subtracted for the full-size re-encode made by run itself.
    expect(fake.calls.length - 1).toBe(MAX_PASSES);
  });
});

describe("save_compress_img", () => {
  it("writes the compressed image over the file and answers the last output", async () => {
    // A 4000 x 3000 photo fits at the first pass, 1600 x 1200.
    setup(overUntilSide(1600));
    await fake.addImage("/tmp/p.jpg", { width: 4000, height: 3000 }, new Uint8Array(MB * 2));
    const out = await UtilsIMG.save_compress_img("/tmp/p.jpg");
    // The answer is a separate file whose bytes were also copied over the source, so both paths
    // hold the compressed image.
    expect(out).not.toBe("/tmp/p.jpg");
    expect(await mem.read("/tmp/p.jpg")).toEqual(await mem.read(out));
    expect(await mem.length("/tmp/p.jpg")).toBe(1000);
  });

  // The first size comes from the picture's own: no full-size re-encode of a picture that the
  // first pass would shrink anyway.
  it.each([
    ["a 4000 x 3000 photo starts at the first pass", { width: 4000, height: 3000 }, [[100, 1600, 1200]]],
    ["a 1601 x 900 picture starts at the first pass", { width: 1601, height: 900 }, [[100, 1600, 899]]],
    ["a 1600 x 1200 picture is tried at full size first", { width: 1600, height: 1200 }, [[100, 1600, 1200]]],
    ["a 640 x 426 test image is tried at full size first", { width: 640, height: 426 }, [[100, 640, 426]]],
  ])("%s", async (_, size, expected) => {
    // Every output fits, so exactly one call is made and it shows where compression started.
    setup(() => 1000);
    await fake.addImage("/tmp/p.jpg", size);
    await UtilsIMG.save_compress_img("/tmp/p.jpg");
    expect(fake.calls.map((c) => [c.quality, c.out.width, c.out.height])).toEqual(expected);
    // Dimensions alone cannot tell the two starts apart for 1600 x 1200, as both give that size;
    // the percentage of 100 marks the full-size try. The boundary is inclusive: 1600 is tried at
    // full size, 1601 is not.
    const full = fake.calls[0].percentage === 100;
    expect(full).toBe(Math.max(size.width, size.height) <= 1600);
  });
});

describe("compression off the main thread", () => {
  // Runs after each test of this group; the outer beforeEach sets null again before the next one.
  afterEach(() => photoCompressorSeam.set(undefined));

  it("hands the file's bytes to the compressor and stores its answer as a new file", async () => {
    const src = new Uint8Array([5, 6, 7]);
    await mem.write("/tmp/w.jpg", src);
    const seen: Uint8Array[] = [];
    // The two methods answer different bytes, so the assertions can tell which one was used.
    photoCompressorSeam.set({
      async compress(bytes) {
        seen.push(bytes);
        return { bytes: new Uint8Array([1, 2, 3, 4]), lines: ["compress pass k=1"] };
      },
      async reencode(bytes) {
        seen.push(bytes);
        return new Uint8Array([9, 9]);
      },
    });
    const text = await UtilsIMG.img_compress_and_to_bs64("/tmp/w.jpg");
    expect(seen).toEqual([src]);
    expect(base64ToBytes(text as string)).toEqual(new Uint8Array([1, 2, 3, 4]));
    // This call encodes the result for upload and must leave the file on disk unchanged.
    expect(await mem.read("/tmp/w.jpg")).toEqual(src);
    // upload and save: one full-size re-encode, there too
    expect(base64ToBytes(await UtilsIMG.get_bs64_by_cacha_img_path("/tmp/w.jpg"))).toEqual(
      new Uint8Array([9, 9]),
    );
    expect(await UtilsIMG.get_Uint8List_by_cacha_img_path("/tmp/w.jpg")).toEqual(new Uint8Array([9, 9]));
    // One compress and two reencode calls, all given the original bytes.
    expect(seen).toEqual([src, src, src]);
    // The codec is not used at all while the compressor answers.
    expect(fake.calls).toEqual([]);
  });

  it("takes the main-thread road from then on where the web view cannot compress in a worker", async () => {
    setup(overUntilSide(1600));
    await fake.addImage("/tmp/p.jpg", { width: 4000, height: 3000 });
    // Counts requests to the compressor through either method.
    let asked = 0;
    photoCompressorSeam.set({
      async compress() {
        asked += 1;
        throw new CompressorUnsupported("no OffscreenCanvas here");
      },
      async reencode() {
        asked += 1;
        throw new CompressorUnsupported("no OffscreenCanvas here");
      },
    });
    const out = await UtilsIMG.save_compress_img("/tmp/p.jpg");
    expect(await mem.length(out)).toBe(1000);
    // The refusal is not passed to the caller; the codec does the work in one pass.
    expect(fake.calls).toHaveLength(1);
    await UtilsIMG.save_compress_img("/tmp/p.jpg");
    // Still 1 after the second save: the refusal is remembered and the compressor is not asked
    // again. The next test relies on a newly set compressor being asked.
    expect(asked).toBe(1);
  });

  it("passes on the compressor's failures", async () => {
    await mem.write("/tmp/p.jpg", new Uint8Array(4));
    photoCompressorSeam.set({
      async compress(_bytes, name) {
        throw new ImageTooLargeError(name);
      },
      async reencode() {
        throw new Error("not used");
      },
    });
    // Only CompressorUnsupported leads to the codec. An image that is too large is an answer about
    // the image, so it reaches the caller, with the file's path in the message.
    await expect(UtilsIMG.save_compress_img("/tmp/p.jpg")).rejects.toThrow(/无法压缩到1MB以内: \/tmp\/p.jpg/);
    expect(fake.calls).toEqual([]);
  });
});

describe("get_cacha_img", () => {
  it("names the cache file after the MD5 of the asset path", () => {
    // The expected name is written out in full because the same asset must lead to the same file
    // each time; another naming scheme would miss files already cached.
    expect(cache_img_name("assets/img/img_1.jpg")).toBe("img_039111861e875bd70a31530ec86c516b.jpg");
    expect(cache_img_name("assets/img/logo.png")).toMatch(/^img_[0-9a-f]{32}\.png$/);
  });

  it("copies the asset once into the temporary directory, compressed, and reuses it", async () => {
    const asset = new Uint8Array([1, 2, 3, 4]);
    setup(() => 77, { "assets/img/img_1.jpg": asset });
    // Must equal the name computed for this asset, or the tag below would mark a file that is
    // never compressed.
    const cachePath = "/tmp/img_039111861e875bd70a31530ec86c516b.jpg";
    // The fake codec needs to know the copied bytes are a picture.
    fake.tagAsImage(cachePath, { width: 640, height: 480 });

    const first = await UtilsIMG.get_cacha_img("assets/img/img_1.jpg");
    expect(fake.calls).toHaveLength(1);
    // The first answer is compared by content, not by path; the cached file must already hold the
    // compressed bytes.
    expect(await mem.read(first)).toEqual(await mem.read(cachePath));
    expect(await mem.length(cachePath)).toBe(77);

    const second = await UtilsIMG.get_cacha_img("assets/img/img_1.jpg");
    // The second call answers the cache path itself and adds no codec call.
    expect(second).toBe(cachePath);
    expect(fake.calls).toHaveLength(1);
  });

  it("fails when the asset is not shipped", async () => {
    // The default setup has an empty set of assets.
    await expect(UtilsIMG.get_cacha_img("assets/img/missing.jpg")).rejects.toThrow(/asset not found/);
  });
});

describe("Base64 and bytes", () => {
  it("img_compress_and_to_bs64 gives none for a non-image extension without compressing", async () => {
    await fake.addImage("/tmp/a.heic", { width: 10, height: 10 });
    // The fake could handle this picture, so the null comes from the extension check alone.
    expect(await UtilsIMG.img_compress_and_to_bs64("/tmp/a.heic")).toBeNull();
    expect(fake.calls).toEqual([]);
  });

  it("img_compress_and_to_bs64 encodes the compressed image and leaves the source alone", async () => {
    setup(overUntilSide(1600));
    const src = new Uint8Array(MB * 3).fill(9);
    // The extension in capitals is accepted here, and the source is three times the limit.
    await fake.addImage("/tmp/a.PNG", { width: 4000, height: 3000 }, src);
    const text = await UtilsIMG.img_compress_and_to_bs64("/tmp/a.PNG");
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(base64ToBytes(text as string)).toHaveLength(1000);
    expect(await mem.length("/tmp/a.PNG")).toBe(MB * 3);
  });

  it("upload and save encodings are one full-size quality-100 pass with no size limit", async () => {
    // Four times the limit would force further passes if these two encodings applied it.
    setup(() => MB * 4);
    await fake.addImage("/tmp/photo.jpg", { width: 4000, height: 3000 });
    const text = await UtilsIMG.get_bs64_by_cacha_img_path("/tmp/photo.jpg");
    const bytes = await UtilsIMG.get_Uint8List_by_cacha_img_path("/tmp/photo.jpg");
    expect(fake.calls.map((c) => [c.quality, c.percentage, c.out.width])).toEqual([
      [100, 100, 4000],
      [100, 100, 4000],
    ]);
    expect(base64ToBytes(text)).toHaveLength(MB * 4);
    expect(bytes).toHaveLength(MB * 4);
  });
});

describe("temporary files of the compressor", () => {
  // Each case: what is left in the store after the step, besides the source.
  it.each([
    ["img_compress_and_to_bs64", (p: string) => UtilsIMG.img_compress_and_to_bs64(p), 0],
    ["get_bs64_by_cacha_img_path", (p: string) => UtilsIMG.get_bs64_by_cacha_img_path(p), 0],
    ["get_Uint8List_by_cacha_img_path", (p: string) => UtilsIMG.get_Uint8List_by_cacha_img_path(p), 0],
    // in place: the answer is the compressor's last output, which the caller goes on using
    ["save_compress_img", (p: string) => UtilsIMG.save_compress_img(p), 1],
  ] as const)("%s leaves %i of its passes behind", async (_, step, left) => {
    // Compression needs six passes here, so there are five oversized outputs to clean up as well
    // as the final one.
    setup(overUntilSide(1305));
    await fake.addImage("/tmp/pick.jpg", { width: 4000, height: 3000 });
    const answer = await step("/tmp/pick.jpg");
    const others = [...mem.store.keys()].filter((p) => p !== "/tmp/pick.jpg");
    expect(others).toHaveLength(left);
    // For the in-place save, the one file left must be the path it answered.
    if (left) expect(others).toEqual([answer]);
  });

  it("a caller's own starting file is not removed", async () => {
    setup(overUntilSide(1305));
    await fake.addImage("/src.jpg", { width: 4000, height: 3000 });
    const full = await fake.codec.compress("/src.jpg", { quality: 100, percentage: 100 });
    const out = await UtilsIMG.img_compress_to_low_1mb("/src.jpg", 4000, 3000, full, 1);
    // The passes that were too large are gone, but the starting file belongs to the caller and
    // stays beside the source and the result.
    expect([...mem.store.keys()].sort()).toEqual(["/src.jpg", full, out].sort());
  });
});
