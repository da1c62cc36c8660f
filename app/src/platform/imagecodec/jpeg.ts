import { type CompressOptions, type ImageSize, outputSize } from "./size";

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

/** An OffscreenCanvas where there is one (workers too), else a document canvas. */
export function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  return c;
}

export function context2d(canvas: AnyCanvas) {
  const ctx = canvas.getContext("2d", { willReadFrequently: true }) as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
  if (!ctx) throw new Error("no 2d canvas");
  return ctx;
}

async function toJpeg(canvas: AnyCanvas, quality: number): Promise<Blob> {
  const q = Math.min(1, Math.max(0, quality / 100));
  return "convertToBlob" in canvas
    ? canvas.convertToBlob({ type: "image/jpeg", quality: q })
    : new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("jpeg encode failed"))), "image/jpeg", q),
      );
}

/** Decodes image bytes; EXIF orientation is applied, so sizes and pixels are as the picture is seen. */
export function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: "from-image" });
}

/** The picture drawn at the compress call's output size and encoded as JPEG at its quality. */
export function encodeJpeg(picture: ImageBitmap, options: CompressOptions): Promise<Blob> {
  const src: ImageSize = { width: picture.width, height: picture.height };
  const out = outputSize(src, options);
  const canvas = makeCanvas(out.width, out.height);
  const ctx = context2d(canvas);
  // JPEG has no alpha: transparent parts become white rather than black.
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(picture, 0, 0, out.width, out.height);
  return toJpeg(canvas, options.quality);
}
