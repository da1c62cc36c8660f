import { label_source } from "./label_source";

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
  /** The detector's class names, by class index: detection's tables (`core/label_source.ts`). */
  readonly labels: readonly string[];
  /** The class indexes the app reports: detection's tables. */
  readonly legal_label_indexs: readonly number[];
  readonly img_types: readonly string[];
}

/** Fixed tables compiled into the build. */
export const Config: ConfigTables = {
  base_url: pickBaseUrl(import.meta.env.VITE_BASE_URL),
  LimitNum: 10,
  current_qudao: pickQudao(import.meta.env.VITE_QUDAO),
  qudaoInfoMap,
  get labels() {
    return label_source().labels;
  },
  get legal_label_indexs() {
    return label_source().legal_label_indexs;
  },
  img_types,
};
