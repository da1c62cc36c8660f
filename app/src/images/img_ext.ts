import { Config } from "../core/config";

/** Text after the last "." of a path, or "" when there is none. */
export function raw_ext(path: string): string {
  const dot = path.lastIndexOf(".");
  return dot < 0 ? "" : path.slice(dot + 1);
}

export function is_img_type(ext: string): boolean {
  return Config.img_types.includes(ext);
}

/** The path's extension when it is a known image type (exact case), otherwise "jpg". */
export function get_img_url_houzui(path: string): string {
  const ext = raw_ext(path);
  return is_img_type(ext) ? ext : "jpg";
}
