import type { CompressOptions } from "../platform/imagecodec";
import { log } from "../platform/log";

/** A file of exactly this many bytes is accepted. */
export const SIZE_LIMIT = 1_048_576;

/**
 * Each pass shrinks the side by 4 % and the quality by about 4 points; by pass 30
 * (k ≈ 0.31: quality 31, largest side 490) any real picture is far below 1 MiB,
 * so a file still over the limit means the compressor is not shrinking it.
 */
export const MAX_PASSES = 30;

/** Largest side of the first reducing pass (k = 1). */
export const FIRST_SIDE = 1600;

export class ImageTooLargeError extends Error {
  constructor(path: string) {
    super(`图片无法压缩到1MB以内: ${path}`);
    this.name = "ImageTooLargeError";
  }
}

/** Rounds to the nearest integer, halves away from zero. */
function round(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** What the pass with factor k asks of the compressor for a width × height source. */
export function pass_options(width: number, height: number, k: number): CompressOptions {
  const quality = round(100 * k);
  const side = round(FIRST_SIDE * k);
  // smaller than the pass's side both ways: 70 % of its own size
  if (width < side && height < side) return { quality };
  const [targetWidth, targetHeight] =
    width > height ? [side, round((height * side) / width)] : [round((width * side) / height), side];
  return { quality, targetWidth, targetHeight };
}

/**
 * Whether the full-size quality-100 re-encode is worth trying first. A picture larger than the
 * first pass's side is brought to that side by the first pass anyway, and its full-size
 * re-encode (12 MB for a 12-megapixel photo) is the slowest step of all, so it starts there.
 */
export function tries_full_size(width: number, height: number): boolean {
  return Math.max(width, height) <= FIRST_SIDE;
}

export interface Encoded<T> {
  out: T;
  length: number;
}

/**
 * The pass loop: while the last output is over the limit, compress the source again with the
 * next factor (never the last output). `first` is the output already made, if any; `k` the
 * factor of the first pass made here. Answers the first output within the limit.
 */
export async function compress_passes<T>(
  width: number,
  height: number,
  first: Encoded<T> | null,
  k: number,
  encode: (options: CompressOptions, k: number) => Promise<Encoded<T>>,
  source_name: string,
  say: (line: string) => void = (line) => log.info(line),
): Promise<T> {
  let last = first;
  let factor = k;
  for (let pass = 1; ; pass++) {
    if (last && last.length <= SIZE_LIMIT) return last.out;
    if (pass > MAX_PASSES) throw new ImageTooLargeError(source_name);
    last = await encode(pass_options(width, height, factor), factor);
    say(`compress pass k=${factor} ${width * factor}x${height * factor} -> ${last.length}`);
    factor *= 0.96;
  }
}
