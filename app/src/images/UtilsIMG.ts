import * as cache from "./cache";
import * as compress from "./compress";
import * as ext from "./img_ext";

/** Image files for the still-image screens: compression under 1 MiB, the asset cache, upload bytes. */
export const UtilsIMG = {
  get_img_url_houzui: ext.get_img_url_houzui,
  get_cacha_img: cache.get_cacha_img,
  save_cache_img_asset: cache.save_cache_img_asset,
  save_compress_img: compress.save_compress_img,
  img_compress_to_low_1mb: compress.img_compress_to_low_1mb,
  img_compress_and_to_bs64: compress.img_compress_and_to_bs64,
  get_bs64_by_cacha_img_path: compress.get_bs64_by_cacha_img_path,
  get_Uint8List_by_cacha_img_path: compress.get_Uint8List_by_cacha_img_path,
};
