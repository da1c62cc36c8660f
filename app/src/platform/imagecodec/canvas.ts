import { filesSeam, newTempPath } from "../files";
import { type ImageCodec, type ImageSize, outputSize } from "./index";

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  return c;
}

function context2d(canvas: AnyCanvas) {
  const ctx = canvas.getContext("2d", { willReadFrequently: true }) as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
  if (!ctx) throw new Error("no 2d canvas");
  return ctx;
}

async function toJpeg(canvas: AnyCanvas, quality: number): Promise<Uint8Array> {
  const q = Math.min(1, Math.max(0, quality / 100));
  const blob =
    "convertToBlob" in canvas
      ? await canvas.convertToBlob({ type: "image/jpeg", quality: q })
      : await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("jpeg encode failed"))), "image/jpeg", q),
        );
  return new Uint8Array(await blob.arrayBuffer());
}

function bitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  // EXIF orientation is applied, so sizes and pixels are as the picture is seen.
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: "from-image" });
}

async function withBitmap<T>(bytes: Uint8Array, use: (b: ImageBitmap) => Promise<T> | T): Promise<T> {
  const b = await bitmap(bytes);
  try {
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
    const jpeg = await withBitmap(bytes, (b) => {
      const out = outputSize({ width: b.width, height: b.height }, options);
      const canvas = makeCanvas(out.width, out.height);
      const ctx = context2d(canvas);
      // JPEG has no alpha: transparent parts become white rather than black.
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, out.width, out.height);
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(b, 0, 0, out.width, out.height);
      return toJpeg(canvas, options.quality);
    });
    const target = await newTempPath("cmp", "jpg");
    await filesSeam.get().write(target, jpeg);
    return target;
  },
};
