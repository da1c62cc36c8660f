import { createHmac, timingSafeEqual } from "node:crypto";
import { IntRange } from "@veyla/protocol";
import { now as clockNow } from "../clock";
import { reviewImagesRepository } from "../repositories/review-images";
import type { Settings } from "../settings";
import type { ImageStorage } from "../storage/images";
import { serviceKey } from "./keys";
import type { Store } from "./types";

// Uploaded images are private: their addresses carry an expiry and an HMAC of the image id and
// that expiry, so an address can be neither guessed nor kept for long once shared.

const HOUR_MS = 60 * 60 * 1000;
const KEY_FILE = "media-url.key";

/** The signing key: the setting, or a random key made once and kept in DATA_DIR. */
export function mediaKey(settings: Pick<Settings, "MEDIA_URL_SECRET" | "DATA_DIR">): Buffer {
  return serviceKey(settings.MEDIA_URL_SECRET, settings.DATA_DIR, KEY_FILE);
}

function signature(key: Buffer, imageId: number, expires: number): string {
  return createHmac("sha256", key).update(`img:${imageId}:${expires}`).digest("base64url");
}

/** The expiry of an address made now: at least MEDIA_URL_MINUTES ahead, rounded up to the hour. */
export function expiryFor(settings: Pick<Settings, "MEDIA_URL_MINUTES">, now = clockNow()): number {
  const earliest = now + settings.MEDIA_URL_MINUTES * 60 * 1000;
  // One address per image and hour, so that the app's image cache keeps working across pages.
  return Math.ceil(earliest / HOUR_MS) * (HOUR_MS / 1000);
}

export const mediaService = {
  /** The path of an image's signed address, without the origin. */
  imagePath(settings: Settings, imageId: number, ext: string, now = clockNow()): string {
    const expires = expiryFor(settings, now);
    return `/media/img/${imageId}.${ext}?e=${expires}&s=${signature(mediaKey(settings), imageId, expires)}`;
  },

  /**
   * The picture at a signed address (`<id>.<ext>`, expiry, signature), or null: a bad name, a
   * wrong or expired signature and a missing image all get the same answer.
   */
  async readSigned(
    db: Store,
    storage: ImageStorage,
    settings: Settings,
    name: string,
    expires: number,
    sig: string,
  ): Promise<{ bytes: Buffer; mime: string; maxAge: number } | null> {
    const match = /^([0-9]{1,12})\.(jpg|png)$/.exec(name);
    if (!match) return null;
    const id = Number(match[1]);
    // Ids are integer columns: a larger number names no image (and PostgreSQL would refuse it).
    if (id > IntRange.int32.maximum) return null;
    if (!mediaService.verify(settings, id, expires, sig)) return null;
    // A cancelled account's images are no longer shown, whatever addresses are still about.
    const image = await reviewImagesRepository.findImageOfLiveOwner(db, id);
    if (!image) return null;
    const bytes = await storage.read(image.storage_key).catch(() => null);
    if (!bytes) return null;
    return { bytes, mime: image.mime, maxAge: Math.max(0, Math.floor(expires - clockNow() / 1000)) };
  },

  /** True when the signature belongs to the image and has not expired. */
  verify(settings: Settings, imageId: number, expires: number, sig: string, now = clockNow()): boolean {
    if (!Number.isSafeInteger(expires) || expires * 1000 <= now) return false;
    const expected = Buffer.from(signature(mediaKey(settings), imageId, expires));
    const given = Buffer.from(sig);
    return given.length === expected.length && timingSafeEqual(given, expected);
  },
};

/** The origin the links of a reply start with: PUBLIC_URL, or the address the request came to. */
export function publicOrigin(
  settings: Pick<Settings, "PUBLIC_URL">,
  request: { protocol: string; host: string },
) {
  return settings.PUBLIC_URL || `${request.protocol}://${request.host}`;
}
