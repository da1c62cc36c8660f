/*
 * Measures, decodes and recompresses pictures with the browser's bitmap and canvas. Each call
 * decodes the bytes into a bitmap that is open only while withBitmap's callback runs; size and
 * compress first read those bytes through the files seam.
 */
import { filesSeam, newTempPath } from "../files";
import { context2d, decodeBitmap, encodeJpeg, makeCanvas } from "./jpeg";
import type { ImageSize } from "./size";
import type { ImageCodec } from "./types";

async function withBitmap<T>(bytes: Uint8Array, use: (b: ImageBitmap) => Promise<T> | T): Promise<T> {
  const b = await decodeBitmap(bytes);
  try {
    // The await keeps the bitmap open until an async callback such as compress's encoding has
    // settled; returning the bare promise would close the bitmap first.
    return await use(b);
  } finally {
    b.close();
  }
}

export const canvasCodec: ImageCodec = {
  async size(path) {
    const bytes = await filesSeam.get().read(path);
    return withBitmap<ImageSize>(bytes, (b) => ({ width: b.width, height: b.height }));
  },

  async decode(bytes) {
    return withBitmap(bytes, (b) => {
      const canvas = makeCanvas(b.width, b.height);
      const ctx = context2d(canvas);
      ctx.drawImage(b, 0, 0);
      const img = ctx.getImageData(0, 0, b.width, b.height);
      return { width: img.width, height: img.height, data: img.data };
    });
  },

  async compress(path, options) {
    const bytes = await filesSeam.get().read(path);
    const jpeg = await withBitmap(
      bytes,
      async (b) => new Uint8Array(await (await encodeJpeg(b, options)).arrayBuffer()),
    );
    const target = await newTempPath("cmp", "jpg");
    await filesSeam.get().write(target, jpeg);
    return target;
  },
};
