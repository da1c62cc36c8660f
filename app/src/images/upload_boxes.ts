import type { UploadBox } from "@veyla/protocol";
import { MAX_UPLOAD_BOXES } from "@veyla/protocol/limits";
import type { Detection } from "../detection";

/** The detections of an uploaded image as the service keeps them: whole classes, scores 0 to 1. */
export function uploadBoxes(detections: readonly Detection[]): UploadBox[] {
  return detections
    .filter((d) => [d.x, d.y, d.width, d.height, d.prob].every(Number.isFinite) && Number.isInteger(d.label))
    .filter((d) => d.label >= 0 && d.label <= 79)
    .slice(0, MAX_UPLOAD_BOXES)
    .map((d) => ({
      x: d.x,
      y: d.y,
      width: Math.max(0, d.width),
      height: Math.max(0, d.height),
      label: d.label,
      prob: Math.min(1, Math.max(0, d.prob)),
    }));
}
