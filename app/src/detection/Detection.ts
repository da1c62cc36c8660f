/** One detected object, in pixels of the (already turned) image that was detected. */
export interface Detection {
  /** Left edge, pixels from the image's left side. */
  x: number;
  /** Top edge, pixels from the image's top. */
  y: number;
  width: number;
  height: number;
  /** Class index into the label table (`DetectionLabels.labels`, also named `Config.labels`). */
  label: number;
  /** Confidence, 0 to 1. */
  prob: number;
}

/** The result of `rotate_pixels`. */
export interface RotatedImage {
  pixels: Uint8Array;
  width: number;
  height: number;
}

export function empty_rotated_image(): RotatedImage {
  return { pixels: new Uint8Array(0), width: 0, height: 0 };
}

export interface PixelLayoutInfo {
  readonly name: "rgb" | "rgba" | "bgr" | "bgra";
  readonly bytes_per_pixel: 3 | 4;
  /** The pixel-type code that travels with the bytes (converted to the network's BGR). */
  readonly code: number;
}

/** How the bytes handed to `detect_pixels` are laid out. */
export const PixelLayout = {
  rgb: { name: "rgb", bytes_per_pixel: 3, code: 0x20001 },
  rgba: { name: "rgba", bytes_per_pixel: 4, code: 0x20004 },
  bgr: { name: "bgr", bytes_per_pixel: 3, code: 0x2 },
  bgra: { name: "bgra", bytes_per_pixel: 4, code: 0x20005 },
} as const satisfies Record<string, PixelLayoutInfo>;

export type PixelLayout = (typeof PixelLayout)[keyof typeof PixelLayout];

export function layout_of_code(code: number): PixelLayout {
  for (const layout of Object.values(PixelLayout)) {
    if (layout.code === code) return layout;
  }
  throw new Error(`unknown pixel type 0x${code.toString(16)}`);
}
