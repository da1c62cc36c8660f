import { createHash, randomUUID } from "node:crypto";
import { ImageState, ImageStateWord, MAX_UPLOAD_IMAGES, type UploadBox } from "@veyla/protocol";
import sharp from "sharp";
import { nowText } from "../db/time";
import type { Db, Image, NewImage } from "../db/types";
import { detectJobsRepository } from "../repositories/detect-jobs";
import { imagesRepository } from "../repositories/images";
import { inTransaction } from "../repositories/transaction";
import type { Settings } from "../settings";
import type { ImageStorage } from "../storage/images";
import { ServiceError } from "./errors";
import { jpegLength, jpegSize, pngLength, pngSize } from "./picture-bytes";

/** Largest decoded image; the photo road sends full-size quality-100 JPEGs of several MiB. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/** Largest sum of the images of one request: six photos of a few MiB each. */
export const MAX_UPLOAD_BYTES = 40 * 1024 * 1024;

/**
 * Most pixels of one picture: above the 108-megapixel full-resolution mode of phone cameras, far
 * below what a small file of one colour can claim (16000 x 16000 is 256 megapixels). Checked from
 * the header, before any pixel is decoded.
 */
export const MAX_IMAGE_PIXELS = 120_000_000;

/** Body limit of "/up_imgs/": the images' bytes as Base64, plus room for the boxes and the JSON. */
export const UPLOAD_BODY_LIMIT = Math.ceil((MAX_UPLOAD_BYTES * 4) / 3) + 256 * 1024;

// Decoding runs on the thread pool that scrypt (codes) and file reads share: at most two pictures
// at once leave the other threads to everyone else.
const DECODE_SLOTS = 2;
sharp.cache(false);

/** Review state of a new upload. */
export const PENDING = { state: ImageState.pending, word: ImageStateWord[ImageState.pending] } as const;

export const ImageMessages = {
  badType: "不支持的类型",
  empty: "请选择要上传的图片",
  tooMany: `一次最多上传${MAX_UPLOAD_IMAGES}张图片`,
  notImage: (n: number) => `第${n}张图片不是有效的JPG或PNG图片`,
  tooLarge: (n: number) => `第${n}张图片超过${MAX_IMAGE_BYTES / 1024 / 1024}MB`,
  tooLargeTotal: `一次上传的图片合计不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB，请分几次上传`,
  tooManyPixels: (n: number) => `第${n}张图片尺寸过大`,
} as const;

// One character class, not a repeated group: the texts are megabytes long.
const BASE64_CHARS = /^[A-Za-z0-9+/]+={0,2}$/;

function isBase64(text: string): boolean {
  return text.length % 4 === 0 && BASE64_CHARS.test(text);
}

interface CheckedImage {
  bytes: Buffer;
  ext: "jpg" | "png";
  mime: "image/jpeg" | "image/png";
  width: number;
  height: number;
}

function decodedLength(text: string): number {
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - pad;
}

function sniff(bytes: Buffer): "jpeg" | "png" | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return "png";
  return null;
}

let decoding = 0;
const waitingForSlot: (() => void)[] = [];

async function inDecodeSlot<T>(work: () => Promise<T>): Promise<T> {
  // A finished decode hands its slot straight to the next in line.
  if (decoding >= DECODE_SLOTS) await new Promise<void>((resolve) => waitingForSlot.push(resolve));
  else decoding += 1;
  try {
    return await work();
  } finally {
    const next = waitingForSlot.shift();
    if (next) next();
    else decoding -= 1;
  }
}

/**
 * Decodes one Base64 text and proves it is a whole JPEG or PNG picture of a size a phone takes.
 * Answers the picture's own bytes: whatever follows its end marker is dropped.
 */
export async function checkImage(text: string, n: number): Promise<CheckedImage> {
  if (decodedLength(text) > MAX_IMAGE_BYTES) throw new ServiceError(400, ImageMessages.tooLarge(n));
  if (!isBase64(text)) throw new ServiceError(400, ImageMessages.notImage(n));
  const decoded = Buffer.from(text, "base64");
  const kind = sniff(decoded);
  if (!kind) throw new ServiceError(400, ImageMessages.notImage(n));
  const length = kind === "jpeg" ? jpegLength(decoded) : pngLength(decoded);
  const size = kind === "jpeg" ? jpegSize(decoded) : pngSize(decoded);
  if (length === null || size === null || size.width === 0 || size.height === 0) {
    throw new ServiceError(400, ImageMessages.notImage(n));
  }
  if (size.width * size.height > MAX_IMAGE_PIXELS)
    throw new ServiceError(400, ImageMessages.tooManyPixels(n));
  const bytes = decoded.subarray(0, length);
  try {
    const meta = await inDecodeSlot(async () => {
      const picture = sharp(bytes, {
        failOn: "truncated",
        limitInputPixels: MAX_IMAGE_PIXELS,
        sequentialRead: true,
      });
      const meta = await picture.metadata();
      if (meta.format !== kind || meta.width !== size.width || meta.height !== size.height) {
        throw new Error("format mismatch");
      }
      // Decoding every pixel catches files whose header is fine but whose data is not.
      await picture.stats();
      return meta;
    });
    return kind === "jpeg"
      ? { bytes, ext: "jpg", mime: "image/jpeg", width: meta.width, height: meta.height }
      : { bytes, ext: "png", mime: "image/png", width: meta.width, height: meta.height };
  } catch {
    throw new ServiceError(400, ImageMessages.notImage(n));
  }
}

export const imagesService = {
  rateInfo(settings: Settings, type: string): { num: number; days: number } {
    if (type !== "img") throw new ServiceError(400, ImageMessages.badType);
    return { num: settings.IMG_RATE_NUM, days: settings.IMG_RATE_DAYS };
  },

  /**
   * Stores the user's images for review. Every image is checked before any is kept,
   * so a refused request leaves nothing behind. A picture the user already sent (the same
   * bytes: a phone that never got the reply sends it again, or the user picks it twice) is kept
   * once; the request still succeeds, since the service has it, and answers how many of the
   * pictures it had already (`known`), so the app can say so. The detector's boxes sent with a
   * known picture go to the stored copy when it has none (an album upload first, the still
   * screen's upload of the same picture later).
   */
  async upload(
    db: Db,
    storage: ImageStorage,
    userId: number,
    list: string[],
    boxes: UploadBox[][] = [],
  ): Promise<{ inserted: Image[]; known: number }> {
    if (list.length === 0) throw new ServiceError(400, ImageMessages.empty);
    if (list.length > MAX_UPLOAD_IMAGES) throw new ServiceError(400, ImageMessages.tooMany);
    const total = list.reduce((sum, text) => sum + decodedLength(text), 0);
    if (total > MAX_UPLOAD_BYTES) throw new ServiceError(400, ImageMessages.tooLargeTotal);
    const checked: CheckedImage[] = [];
    for (const [i, text] of list.entries()) checked.push(await checkImage(text, i + 1));

    const digests = checked.map((img) => createHash("sha256").update(img.bytes).digest("hex"));
    const known = await imagesRepository.knownDigests(db, userId, digests);
    for (const [i, digest] of digests.entries()) {
      const found = boxes[i] ?? [];
      if (known.has(digest) && found.length > 0)
        await imagesRepository.fillBoxes(db, userId, digest, JSON.stringify(found));
    }
    const createdAt = nowText();
    const month = createdAt.slice(0, 7).replace("-", "");
    const stored: string[] = [];
    try {
      const rows: NewImage[] = [];
      for (const [i, img] of checked.entries()) {
        if (known.has(digests[i])) continue;
        known.add(digests[i]);
        const key = `u${userId}/${month}/${randomUUID()}.${img.ext}`;
        await storage.put(key, img.bytes);
        stored.push(key);
        rows.push({
          user_id: userId,
          storage_key: key,
          mime: img.mime,
          width: img.width,
          height: img.height,
          byte_size: img.bytes.length,
          state: PENDING.state,
          state_word: PENDING.word,
          other: null,
          reviewed_at: null,
          rate_time: null,
          created_at: createdAt,
          boxes: JSON.stringify(boxes[i] ?? []),
          content_sha256: digests[i],
        });
      }
      // The pictures and the detection jobs of those without boxes are kept together or not at all.
      const inserted = await inTransaction(db, async (trx) => {
        const rows_in = await imagesRepository.insertMany(trx, rows);
        const bare = rows_in.filter((row) => row.boxes === "[]").map((row) => row.id);
        await detectJobsRepository.enqueue(trx, bare, createdAt);
        return rows_in;
      });
      // Another request of the same picture got in first: its copy is the one kept.
      const kept = new Set(inserted.map((row) => row.storage_key));
      const extra = stored.filter((key) => !kept.has(key));
      await Promise.all(extra.map((key) => storage.remove(key).catch(() => {})));
      // Pictures not stored now: known before, sent twice in this request, or taken by a race.
      return { inserted, known: checked.length - inserted.length };
    } catch (e) {
      await Promise.all(stored.map((key) => storage.remove(key).catch(() => {})));
      throw e;
    }
  },
};
