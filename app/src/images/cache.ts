import SparkMD5 from "spark-md5";
import { filesSeam, joinPath } from "../platform/files";
import { save_compress_img } from "./compress";
import { get_img_url_houzui } from "./img_ext";

/** "img_" + MD5 of the asset path's UTF-8 bytes + "." + extension. */
export function cache_img_name(assetPath: string): string {
  const md5 = SparkMD5.ArrayBuffer.hash(new TextEncoder().encode(assetPath).buffer as ArrayBuffer);
  return `img_${md5}.${get_img_url_houzui(assetPath)}`;
}

export async function cache_img_path(assetPath: string): Promise<string> {
  return joinPath(await filesSeam.get().temporaryDir(), cache_img_name(assetPath));
}

/** Writes the asset to the cache path and compresses it there. */
export async function save_cache_img_asset(assetPath: string, cachePath: string): Promise<string> {
  await filesSeam.get().write(cachePath, await filesSeam.get().readAsset(assetPath));
  return save_compress_img(cachePath);
}

/**
 * A file holding the asset under 1 MiB, made once in the temporary directory and reused.
 * On a first build the answer is the compressor's output, which holds the same bytes as the cache file.
 */
export async function get_cacha_img(assetPath: string): Promise<string> {
  const cachePath = await cache_img_path(assetPath);
  if (await filesSeam.get().exists(cachePath)) return cachePath;
  return save_cache_img_asset(assetPath, cachePath);
}
