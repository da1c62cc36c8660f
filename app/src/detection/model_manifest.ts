import { type Geometry, YOLOX_CLASSES, YOLOX_INPUT } from "./yolox";

/**
 * What the app needs to know about the model, read from `yolox.json` beside `yolox.onnx`, so a
 * retrained model with other classes or another input size ships as assets alone. Every field
 * may be left out: the app's own values stand in (416, its label tables, 0.25 and 0.45).
 */
export interface ModelManifest {
  /** Side of the square network input; a multiple of 32. */
  input_size: number;
  /** Candidates need objectness × class probability above this. */
  score_threshold: number;
  /** Same-class boxes overlapping a kept one by more than this IoU are dropped. */
  nms_threshold: number;
  /** Class names by class index; absent: the app's own table (`BUILTIN_LABELS`). */
  labels?: string[];
  /** The class indexes the app reports; absent with `labels`: all of them. */
  legal_label_indexs?: number[];
}

export const DEFAULT_MANIFEST: Readonly<ModelManifest> = {
  input_size: YOLOX_INPUT,
  score_threshold: 0.25,
  nms_threshold: 0.45,
};

/** The manifest's file: beside the model, with the model's name. */
export function manifest_url(model_url: string): string {
  return model_url.replace(/\.onnx(?=$|[?#])/, ".json");
}

export function manifest_geometry(m: Readonly<ModelManifest>): Geometry {
  return { input: m.input_size, classes: m.labels?.length ?? YOLOX_CLASSES };
}

function fraction(v: unknown, name: string): number {
  if (typeof v !== "number" || !(v > 0 && v < 1)) throw new Error(`${name} must be a number between 0 and 1`);
  return v;
}

/** Reads and checks the manifest's text; `null` (no file) gives the defaults. */
export function parse_manifest(text: string | null): ModelManifest {
  if (text === null) return { ...DEFAULT_MANIFEST };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error("not JSON");
  }
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) throw new Error("not a JSON object");
  const o = raw as Record<string, unknown>;
  const m: ModelManifest = { ...DEFAULT_MANIFEST };
  if (o.input_size !== undefined) {
    const s = o.input_size;
    if (typeof s !== "number" || !Number.isInteger(s) || s < 32 || s > 4096 || s % 32 !== 0)
      throw new Error("input_size must be a multiple of 32 from 32 to 4096");
    m.input_size = s;
  }
  if (o.score_threshold !== undefined) m.score_threshold = fraction(o.score_threshold, "score_threshold");
  if (o.nms_threshold !== undefined) m.nms_threshold = fraction(o.nms_threshold, "nms_threshold");
  if (o.labels !== undefined) {
    const l = o.labels;
    if (!Array.isArray(l) || l.length === 0 || l.length > 10_000 || !l.every((x) => typeof x === "string"))
      throw new Error("labels must be a non-empty list of names");
    m.labels = l as string[];
  }
  if (o.legal_label_indexs !== undefined) {
    const n = m.labels?.length ?? YOLOX_CLASSES;
    const l = o.legal_label_indexs;
    if (!Array.isArray(l) || !l.every((x) => Number.isInteger(x) && x >= 0 && x < n))
      throw new Error(`legal_label_indexs must be class indexes below ${n}`);
    m.legal_label_indexs = l as number[];
  } else if (m.labels) {
    m.legal_label_indexs = m.labels.map((_, i) => i);
  }
  return m;
}
