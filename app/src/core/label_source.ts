/** What the filter reads of a detection. */
export interface ScoredLabel {
  prob: number;
  label: number;
}

/**
 * The detector's label tables and their filter. They belong to the detection feature, which
 * offers them at start (`provide_label_source`); `Config.labels`, `Config.legal_label_indexs`
 * and `Utils.get_legal_res` read them from here, so that code outside detection may name them.
 */
export interface LabelSource {
  readonly labels: readonly string[];
  readonly legal_label_indexs: readonly number[];
  get_legal_res<T extends ScoredLabel>(found: readonly T[]): Promise<T[]>;
}

const NONE: LabelSource = { labels: [], legal_label_indexs: [], get_legal_res: async () => [] };

let source: LabelSource = NONE;

export function provide_label_source(next: LabelSource): void {
  source = next;
}

export function label_source(): LabelSource {
  return source;
}
