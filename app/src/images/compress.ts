import { filesSeam } from "../platform/files";
import { bytesToBase64 } from "../platform/files/base64";
import { imagecodecSeam } from "../platform/imagecodec";
import { is_img_type, raw_ext } from "./img_ext";

/** A file of exactly this many bytes is accepted. */
export const SIZE_LIMIT = 1_048_576;

/**
 * Each pass shrinks the side by 4 % and the quality by about 4 points; by pass 30
 * (k ≈ 0.31: quality 31, largest side 490) any real picture is far below 1 MiB,
 * so a file still over the limit means the compressor is not shrinking it.
 */
export const MAX_PASSES = 30;

export class ImageTooLargeError extends Error {
  constructor(path: string) {
    super(`图片无法压缩到1MB以内: ${path}`);
    this.name = "ImageTooLargeError";
  }
}

/** Removes a compressor output once it is done with; the source and the caller's file stay. */
async function drop(file: string, ...keep: string[]): Promise<void> {
  if (!keep.includes(file)) await filesSeam.get().remove(file);
}

/**
 * Brings an image under 1 MiB. Every pass compresses the source again, never the last output;
 * `k` is the factor of the first pass made by this call (1 for a fresh start). The passes this
 * call made and then replaced are removed.
 */
export async function img_compress_to_low_1mb(
  src: string,
  width: number,
  height: number,
  current: string,
  k: number,
): Promise<string> {
  let file = current;
  let factor = k;
  for (let pass = 1; ; pass++) {
    const quality = Math.round(100 * factor);
    const side = Math.round(1600 * factor);
    if ((await filesSeam.get().length(file)) <= SIZE_LIMIT) return file;
    if (pass > MAX_PASSES) throw new ImageTooLargeError(src);
    const previous = file;
    if (width < side && height < side) {
      file = await imagecodecSeam.get().compress(src, { quality });
    } else {
      const [targetWidth, targetHeight] =
        width > height
          ? [side, Math.round((height * side) / width)]
          : [Math.round((width * side) / height), side];
      file = await imagecodecSeam.get().compress(src, { quality, targetWidth, targetHeight });
    }
    await drop(previous, current, src, file);
    const length = await filesSeam.get().length(file);
    console.log(`compress pass k=${factor} ${width * factor}x${height * factor} -> ${length}`);
    factor *= 0.96;
  }
}

async function compress_under_limit(path: string): Promise<string> {
  const { width, height } = await imagecodecSeam.get().size(path);
  const full = await imagecodecSeam.get().compress(path, { quality: 100, percentage: 100 });
  const last = await img_compress_to_low_1mb(path, width, height, full, 1);
  await drop(full, last, path);
  return last;
}

/** Compresses the file under 1 MiB in place; answers the compressor's last output file. */
export async function save_compress_img(path: string): Promise<string> {
  const last = await compress_under_limit(path);
  await filesSeam.get().write(path, await filesSeam.get().read(last));
  return last;
}

/** Base64 of the image under 1 MiB, or null for a path that is not an image type. */
export async function img_compress_and_to_bs64(path: string): Promise<string | null> {
  console.log(path);
  if (!is_img_type(raw_ext(path))) return null;
  const last = await compress_under_limit(path);
  const bytes = await filesSeam.get().read(last);
  await drop(last, path);
  return bytesToBase64(bytes);
}

async function full_size_jpeg(path: string): Promise<Uint8Array> {
  const out = await imagecodecSeam.get().compress(path, { quality: 100, percentage: 100 });
  const bytes = await filesSeam.get().read(out);
  await drop(out, path);
  return bytes;
}

/** Base64 of the image re-encoded at quality 100, full size; no size limit. */
export async function get_bs64_by_cacha_img_path(path: string): Promise<string> {
  return bytesToBase64(await full_size_jpeg(path));
}

/** Bytes of the image re-encoded at quality 100, full size; no size limit. */
export function get_Uint8List_by_cacha_img_path(path: string): Promise<Uint8Array> {
  return full_size_jpeg(path);
}
