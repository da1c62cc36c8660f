import { Camera } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { Media } from "@capacitor-community/media";
import { filesSeam, newTempPath } from "../files";
import { bytesToBase64 } from "../files/base64";
import type { Album } from "./types";

const ALBUM_NAME = "Veyla";

/**
 * Cancelling is recognised by the error's text alone: "User cancelled" matches, "Permission
 * denied" does not.
 */
function isCancel(e: unknown): boolean {
  return /cancel/i.test(String((e as Error)?.message ?? e));
}

async function pick(limit: number): Promise<string[]> {
  let photos: { webPath: string; format: string }[];
  try {
    ({ photos } = await Camera.pickImages({ limit, quality: 100 }));
  } catch (e) {
    if (isCancel(e)) return [];
    throw e;
  }
  // Copy into our own temporary files so every later step reads them the same way.
  const out: string[] = [];
  // Some Android pickers ignore the limit; the screen says so rather than leaving some out.
  for (const p of photos) {
    const bytes = new Uint8Array(await (await fetch(p.webPath)).arrayBuffer());
    // The plugin hands over JPEG unless the picture is a PNG.
    const path = await newTempPath("pick", p.format === "png" ? "png" : "jpg");
    await filesSeam.get().write(path, bytes);
    out.push(path);
  }
  return out;
}

/**
 * After creating the album, the list is read again to learn the new identifier.
 */
async function androidAlbumId(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier;
  let id = await find();
  if (!id) {
    await Media.createAlbum({ name: ALBUM_NAME });
    id = await find();
  }
  if (!id) throw new Error("album not available");
  return id;
}

export const capacitorAlbum: Album = {
  async pickOne() {
    return (await pick(1))[0] ?? null;
  },
  pickMany: (max) => pick(max),
  async saveImage(bytes) {
    try {
      // Only Android looks up or creates the named album; elsewhere no identifier is passed. Being
      // inside the `try`, a failed lookup also becomes an unsuccessful answer.
      const albumIdentifier = Capacitor.getPlatform() === "android" ? await androidAlbumId() : undefined;
      const { filePath } = await Media.savePhoto({
        path: `data:image/jpeg;base64,${bytesToBase64(bytes)}`,
        albumIdentifier,
      });
      return { isSuccess: true, filePath };
    } catch (e) {
      return { isSuccess: false, errorMessage: String((e as Error)?.message ?? e) };
    }
  },
};
