import { seam } from "../seam";
import { canvasCodec } from "./canvas";
import type { ImageCodec } from "./types";

export { type CompressOptions, DEFAULT_PERCENTAGE, type ImageSize, outputSize } from "./size";

export * from "./types";

// Devices and browsers both encode through the web view's canvas.
export const imagecodecSeam = seam<ImageCodec>(() => canvasCodec);
