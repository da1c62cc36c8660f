// The detector's class names and the classes the app reports: the built-in model's tables, or
// those of a downloaded model whose manifest names its own while it is in use.

/** Detector class labels, by class index (COCO order). */
// biome-ignore format: ten labels a line keeps the indexes readable
export const BUILTIN_LABELS = [
  "人", "自行车", "车", "motorcycle", "airplane", "bus", "train", "truck", "boat", "traffic light",
  "fire hydrant", "stop sign", "parking meter", "bench", "鸟", "猫", "狗", "马", "羊", "牛",
  "大象", "熊", "斑马", "长颈鹿", "背包", "雨伞", "handbag", "tie", "suitcase", "frisbee",
  "skis", "snowboard", "sports ball", "滑板", "baseball bat", "baseball glove", "skateboard", "surfboard", "tennis racket", "瓶子",
  "wine glass", "杯子", "fork", "knife", "spoon", "bowl", "香蕉", "苹果", "sandwich", "橘子",
  "西兰花", "胡萝卜", "hot dog", "pizza", "donut", "cake", "椅子", "长椅", "potted plant", "bed",
  "dining table", "toilet", "屏幕", "laptop", "鼠标", "remote", "键盘", "手机", "microwave", "oven",
  "toaster", "sink", "fridge", "书", "钟表", "vase", "scissors", "teddy bear", "hair drier", "toothbrush",
] as const;

/** The class indexes the app reports; every other class is dropped. */
export const BUILTIN_LEGAL_LABEL_INDEXS = [
  0, 1, 2, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 33, 39, 41, 46, 47, 49, 56, 62, 64, 66, 67, 73, 74,
] as const;

export interface LabelTables {
  /** Class names by class index. */
  readonly labels: readonly string[];
  /** The class indexes the app reports; every other class is dropped. */
  readonly legal_label_indexs: readonly number[];
}

let current: LabelTables = { labels: BUILTIN_LABELS, legal_label_indexs: BUILTIN_LEGAL_LABEL_INDEXS };

/** Back to the built-in model's tables, after a model that had its own. */
export function use_builtin_labels(): void {
  current = { labels: BUILTIN_LABELS, legal_label_indexs: BUILTIN_LEGAL_LABEL_INDEXS };
}

/** A model whose manifest names its own classes brings its own tables while it is in use. */
export function use_model_labels(labels: readonly string[], legal: readonly number[]): void {
  current = { labels, legal_label_indexs: legal };
}

/** What the filter reads of a detection. */
export interface ScoredLabel {
  prob: number;
  label: number;
}

/** The confidence a detection must exceed to be reported. */
const LEGAL_MIN_PROB = 0.3;

/**
 * Keeps, in their order, the detections above 0.3 whose class is reported. Completes on a later
 * turn of the event loop, as callers await it between frames.
 */
export async function get_legal_res<T extends ScoredLabel>(found: readonly T[]): Promise<T[]> {
  await null;
  const legal = new Set(current.legal_label_indexs);
  return found.filter((d) => d.prob > LEGAL_MIN_PROB && legal.has(d.label));
}

/** The tables of the model in use, and their filter: what detection offers the rest of the app. */
export const DetectionLabels = {
  get labels(): readonly string[] {
    return current.labels;
  },
  get legal_label_indexs(): readonly number[] {
    return current.legal_label_indexs;
  },
  get_legal_res,
};
