import type { CompressOptions, ImageSize } from "./size";

/** Raw pixels: RGBA, 4 bytes per pixel, rows without gaps. */
export interface RgbaImage extends ImageSize {
  data: Uint8ClampedArray;
}

/** The image services: size, decoding, and re-encoding a file as a new JPEG file. */
export interface ImageCodec {
  size(path: string): Promise<ImageSize>;
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  /** Writes a new JPEG file (never the source) and answers its path. */
  compress(path: string, options: CompressOptions): Promise<string>;
}
