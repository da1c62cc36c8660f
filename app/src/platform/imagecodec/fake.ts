import { filesSeam } from "../files";
import { type CompressOptions, type ImageSize, outputSize } from "./size";
import type { ImageCodec } from "./types";

export interface CompressCall extends CompressOptions {
  path: string;
  out: ImageSize;
}

/**
 * An image codec for tests: files are tagged with their picture size, and an encoded file's
 * length comes from `lengthOf(size, quality)`, so tests choose when the limit is reached.
 */
export function fakeCodec(lengthOf: (size: ImageSize, quality: number) => number) {
  const sizes = new Map<string, ImageSize>();
  const calls: CompressCall[] = [];
  // Decoding knows a picture by its byte length, as it gets bytes, not a path.
  const decodes = new Map<number, ImageSize>();
  let n = 0;
  const codec: ImageCodec = {
    async size(path) {
      await filesSeam.get().read(path);
      const s = sizes.get(path);
      if (!s) throw new Error(`not an image: ${path}`);
      return s;
    },
    async decode(bytes) {
      const size = decodes.get(bytes.length);
      if (!size) throw new Error("cannot decode");
      return { ...size, data: new Uint8ClampedArray(size.width * size.height * 4) };
    },
    async compress(path, options) {
      const src = sizes.get(path);
      if (!src) throw new Error(`not an image: ${path}`);
      const out = outputSize(src, options);
      calls.push({ path, ...options, out });
      n += 1;
      const target = `/tmp/cmp_${n}.jpg`;
      await filesSeam.get().write(target, new Uint8Array(lengthOf(out, options.quality)).fill(n % 251));
      sizes.set(target, out);
      return target;
    },
  };
  return {
    codec,
    calls,
    /** Registers a picture of this size at `path` (its bytes are `bytes`). */
    async addImage(path: string, size: ImageSize, bytes = new Uint8Array(16)) {
      await filesSeam.get().write(path, bytes);
      sizes.set(path, size);
    },
    tagAsImage(path: string, size: ImageSize) {
      sizes.set(path, size);
    },
    /** Bytes of this length decode to a picture of this size. */
    decodesAs(length: number, size: ImageSize) {
      decodes.set(length, size);
    },
  };
}
