// mAP@0.5 by the usual protocol: detections of all images pooled per class, sorted by score,
// matched greedily to the unmatched ground truth of the same class with the highest IoU >= 0.5.

/** [x, y, w, h] in pixels. */
export type Box = [number, number, number, number];

export interface GroundTruth {
  box: Box;
  label: number;
}

export interface Scored {
  box: Box;
  label: number;
  score: number;
}

export function iou(a: Box, b: Box): number {
  const iw = Math.min(a[0] + a[2], b[0] + b[2]) - Math.max(a[0], b[0]);
  const ih = Math.min(a[1] + a[3], b[1] + b[3]) - Math.max(a[1], b[1]);
  if (iw <= 0 || ih <= 0) return 0;
  const inter = iw * ih;
  return inter / (a[2] * a[3] + b[2] * b[3] - inter);
}

export interface ClassCurve {
  recall: number[];
  precision: number[];
  positives: number;
}

/** Precision and recall after each detection of one class, best score first. */
export function class_curve(
  images: { truth: GroundTruth[]; found: Scored[] }[],
  label: number,
  iou_min = 0.5,
): ClassCurve {
  const dets: { image: number; box: Box; score: number }[] = [];
  const truths = images.map((im) => im.truth.filter((t) => t.label === label).map((t) => t.box));
  const used = truths.map((t) => new Array<boolean>(t.length).fill(false));
  images.forEach((im, image) => {
    for (const f of im.found) if (f.label === label) dets.push({ image, box: f.box, score: f.score });
  });
  dets.sort((a, b) => b.score - a.score);
  const positives = truths.reduce((n, t) => n + t.length, 0);
  const recall: number[] = [];
  const precision: number[] = [];
  let tp = 0;
  let fp = 0;
  for (const d of dets) {
    let best = -1;
    let best_iou = iou_min;
    truths[d.image].forEach((t, j) => {
      const v = iou(d.box, t);
      if (!used[d.image][j] && v >= best_iou) {
        best = j;
        best_iou = v;
      }
    });
    if (best >= 0) {
      used[d.image][best] = true;
      tp += 1;
    } else fp += 1;
    recall.push(positives ? tp / positives : 0);
    precision.push(tp / (tp + fp));
  }
  return { recall, precision, positives };
}

/** Precision made monotone from the right (the envelope both interpolations use). */
function envelope(precision: number[]): number[] {
  const out = [...precision];
  for (let i = out.length - 2; i >= 0; i--) out[i] = Math.max(out[i], out[i + 1]);
  return out;
}

/** COCO's 101-point interpolated AP: mean of the envelope at recall 0, 0.01, ..., 1. */
export function ap_101(c: ClassCurve): number {
  const p = envelope(c.precision);
  let sum = 0;
  let i = 0;
  for (let k = 0; k <= 100; k++) {
    const r = k / 100;
    while (i < c.recall.length && c.recall[i] < r - 1e-12) i++;
    sum += i < p.length ? p[i] : 0;
  }
  return sum / 101;
}

/** VOC2010+ all-point AP: area under the envelope. */
export function ap_all_points(c: ClassCurve): number {
  const p = envelope(c.precision);
  let ap = 0;
  let prev_r = 0;
  for (let i = 0; i < c.recall.length; i++) {
    ap += (c.recall[i] - prev_r) * p[i];
    prev_r = c.recall[i];
  }
  return ap;
}

export interface MapResult {
  map_101: number;
  map_all: number;
  classes: number;
}

/** Means over the classes that have ground truth. */
export function mean_ap(images: { truth: GroundTruth[]; found: Scored[] }[], iou_min = 0.5): MapResult {
  const labels = [...new Set(images.flatMap((im) => im.truth.map((t) => t.label)))].sort((a, b) => a - b);
  let s101 = 0;
  let sall = 0;
  for (const label of labels) {
    const c = class_curve(images, label, iou_min);
    s101 += ap_101(c);
    sall += ap_all_points(c);
  }
  return { map_101: s101 / labels.length, map_all: sall / labels.length, classes: labels.length };
}
