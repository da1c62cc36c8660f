import { filesSeam, newTempPath } from "../platform/files";
import { bytesToBase64 } from "../platform/files/base64";
import { imagecodecSeam } from "../platform/imagecodec";
import { log } from "../platform/log";
import { is_img_type, raw_ext } from "./img_ext";
import { compress_passes, type Encoded, tries_full_size } from "./pass_table";
import { CompressorUnsupported, photoCompressorSeam } from "./photo_compressor";

export { ImageTooLargeError, MAX_PASSES, SIZE_LIMIT } from "./pass_table";

async function encoded_file(path: string): Promise<Encoded<string>> {
  return { out: path, length: await filesSeam.get().length(path) };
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
  return main_thread_passes(src, width, height, await encoded_file(current), k);
}

function main_thread_passes(
  src: string,
  width: number,
  height: number,
  first: Encoded<string> | null,
  k: number,
): Promise<string> {
  const codec = imagecodecSeam.get();
  const keep = first ? [first.out, src] : [src];
  let previous: string | null = first?.out ?? null;
  return compress_passes(
    width,
    height,
    first,
    k,
    async (options) => {
      const file = await codec.compress(src, options);
      if (previous) await drop(previous, ...keep, file);
      previous = file;
      return encoded_file(file);
    },
    src,
  );
}

/** The compressor's own road on the main thread: one decode and encode per pass. */
async function compress_on_main(path: string): Promise<string> {
  const codec = imagecodecSeam.get();
  const { width, height } = await codec.size(path);
  let first: Encoded<string> | null = null;
  if (tries_full_size(width, height)) {
    first = await encoded_file(await codec.compress(path, { quality: 100, percentage: 100 }));
    log.info(`compress pass full ${width}x${height} -> ${first.length}`);
  }
  const last = await main_thread_passes(path, width, height, first, 1);
  if (first) await drop(first.out, last, path);
  return last;
}

/** The last output file of the pass loop, run in the compression worker where there is one. */
async function compress_under_limit(path: string): Promise<string> {
  const worker = photoCompressorSeam.get();
  if (worker) {
    try {
      const { bytes, lines } = await worker.compress(await filesSeam.get().read(path), path);
      for (const line of lines) log.info(line);
      const target = await newTempPath("cmp", "jpg");
      await filesSeam.get().write(target, bytes);
      return target;
    } catch (e) {
      if (!(e instanceof CompressorUnsupported)) throw e;
      log.info(`compressing on the main thread: ${e.message}`);
      photoCompressorSeam.set(null);
    }
  }
  return compress_on_main(path);
}

/** Compresses the file under 1 MiB in place; answers the compressor's last output file. */
export async function save_compress_img(path: string): Promise<string> {
  const last = await compress_under_limit(path);
  await filesSeam.get().write(path, await filesSeam.get().read(last));
  return last;
}

/** Base64 of the image under 1 MiB, or null for a path that is not an image type. */
export async function img_compress_and_to_bs64(path: string): Promise<string | null> {
  log.info(path);
  if (!is_img_type(raw_ext(path))) return null;
  const last = await compress_under_limit(path);
  const bytes = await filesSeam.get().read(last);
  await drop(last, path);
  return bytesToBase64(bytes);
}

async function full_size_jpeg(path: string): Promise<Uint8Array> {
  const worker = photoCompressorSeam.get();
  if (worker) {
    try {
      return await worker.reencode(await filesSeam.get().read(path), path);
    } catch (e) {
      if (!(e instanceof CompressorUnsupported)) throw e;
      log.info(`compressing on the main thread: ${e.message}`);
      photoCompressorSeam.set(null);
    }
  }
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
