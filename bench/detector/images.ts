/*
 * Finds the files the detector benches and tests work on, and turns pictures into the raw bytes a
 * detector takes. Paths are fixed once at import, from this module's own location and the
 * environment. A picture goes through sharp to packed RGB or RGBA, and the RGB form can then be
 * converted to a camera-style NV21 buffer. The labels are read from the sample directory on each
 * call and are not validated.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { suppliedAssetsDir } from "../../app/scripts/prepare-assets.mjs";

/**
 * Two levels up from this module, so it does not depend on the working directory.
 */
export const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
/** The supplied assets (model, test images), as the app's build finds them. */
export const assets_dir = suppliedAssetsDir();
export const model_path = join(assets_dir, "yolox", "yolox.onnx");
/**
 * A relative VEYLA_FIXTURES is taken from the repo root and an absolute one as it stands; unset or
 * empty falls back to a directory beside the repo.
 */
export const fixtures_dir = process.env.VEYLA_FIXTURES
  ? resolve(repo, process.env.VEYLA_FIXTURES)
  : resolve(repo, "..", "shared", "fixtures");
export const coco_dir = join(fixtures_dir, "coco-sample");

export function have(path: string): boolean {
  return existsSync(path);
}

export interface Raw {
  pixels: Uint8Array;
  width: number;
  height: number;
}

/** Decodes an image file to packed RGB or RGBA bytes. */
export async function decode(
  path: string,
  channels: 3 | 4,
  size?: { width: number; height: number },
): Promise<Raw> {
  let img = sharp(path);
  // "cover" fills the requested size exactly and crops what overhangs, so the aspect ratio is
  // kept.
  if (size) img = img.resize(size.width, size.height, { fit: "cover" });
  img = channels === 4 ? img.ensureAlpha() : img.removeAlpha();
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  return {
    pixels: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

/**
 * RGB to NV21 (luma, then V,U pairs averaged over 2 x 2), with the full-range BT.601 matrix that
 * the detector's conversion inverts; even sizes only.
 */
export function rgb_to_nv21(rgb: Uint8Array, width: number, height: number): Uint8Array {
  // One luma byte per pixel plus two chroma bytes per 2 x 2 block: 4 x 2 pixels take 8 + 4 = 12
  // bytes.
  const out = new Uint8Array(width * height * 1.5);
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  for (let i = 0; i < width * height; i++) {
    out[i] = clamp(0.299 * rgb[3 * i] + 0.587 * rgb[3 * i + 1] + 0.114 * rgb[3 * i + 2]);
  }
  let o = width * height;
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = 3 * ((y + dy) * width + x + dx);
        r += rgb[p] / 4;
        g += rgb[p + 1] / 4;
        b += rgb[p + 2] / 4;
      }
      // V goes before U, which is what makes this NV21 and not NV12. Pure red gives V = 127.5 +
      // 128 = 255.5, rounded to 256 and clamped to 255, and U = 85.
      out[o++] = clamp(0.5 * r - 0.4187 * g - 0.0813 * b + 128);
      out[o++] = clamp(-0.1687 * r - 0.3313 * g + 0.5 * b + 128);
    }
  }
  return out;
}

export interface CocoImage {
  file: string;
  width: number;
  height: number;
  /** [x, y, w, h, class_index] in pixels. */
  boxes: [number, number, number, number, number][];
}

export interface CocoLabels {
  classes: string[];
  images: CocoImage[];
}

export function read_labels(): CocoLabels {
  return JSON.parse(readFileSync(join(coco_dir, "labels.json"), "utf8")) as CocoLabels;
}
