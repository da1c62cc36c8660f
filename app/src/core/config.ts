export interface QudaoInfo {
  qid: string;
  need_first_agree: boolean;
}

const qudaoInfoMap = {
  apple: { qid: "1appap", need_first_agree: false },
  huawei: { qid: "1apphw", need_first_agree: false },
  xiaomi: { qid: "1appxm", need_first_agree: false },
  yyb: { qid: "1appqq", need_first_agree: false },
  oppo: { qid: "1appop", need_first_agree: false },
  vivo: { qid: "1appvv", need_first_agree: false },
  android: { qid: "1andro", need_first_agree: false },
  android2: { qid: "1andr2", need_first_agree: true },
} as const satisfies Record<string, QudaoInfo>;

export type Qudao = keyof typeof qudaoInfoMap;

/** Detector class labels, by class index (COCO order). */
// biome-ignore format: ten labels a line keeps the indexes readable
const labels = [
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
const legal_label_indexs = [
  0, 1, 2, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 33, 39, 41, 46, 47, 49, 56, 62, 64, 66, 67, 73, 74,
] as const;

/** Image file extensions taken as they are; matching is case-sensitive. */
const img_types = ["jpg", "jpeg", "png", "JPG", "JPEG", "PNG"] as const;

function pickQudao(value: string | undefined): Qudao {
  const qudao = value || "android2";
  if (!Object.hasOwn(qudaoInfoMap, qudao)) {
    throw new Error(`VITE_QUDAO "${qudao}" is not a known channel`);
  }
  return qudao as Qudao;
}

/** The web build served by the service talks to its own origin. */
function pickBaseUrl(value: string | undefined): string {
  const base = value || (typeof location === "undefined" ? "/" : `${location.origin}/`);
  return base.endsWith("/") ? base : `${base}/`;
}

export interface ConfigTables {
  /** Service base URL, ending in a slash; requests go to base_url + "api/ap" + path. */
  base_url: string;
  readonly LimitNum: number;
  readonly current_qudao: Qudao;
  readonly qudaoInfoMap: { readonly [K in Qudao]: Readonly<QudaoInfo> };
  readonly labels: readonly string[];
  readonly legal_label_indexs: readonly number[];
  readonly img_types: readonly string[];
}

/** Fixed tables compiled into the build. */
export const Config: ConfigTables = {
  base_url: pickBaseUrl(import.meta.env.VITE_BASE_URL),
  LimitNum: 10,
  current_qudao: pickQudao(import.meta.env.VITE_QUDAO),
  qudaoInfoMap,
  labels,
  legal_label_indexs,
  img_types,
};

/** Back to the compiled label tables (the built-in model's), after a model that had its own. */
export function use_builtin_labels(): void {
  use_model_labels(labels, legal_label_indexs);
}

/**
 * A model whose manifest names its own classes brings its own label tables; they replace the
 * compiled ones while it is in use.
 */
export function use_model_labels(labels: readonly string[], legal: readonly number[]): void {
  const tables = Config as { labels: readonly string[]; legal_label_indexs: readonly number[] };
  tables.labels = labels;
  tables.legal_label_indexs = legal;
}
