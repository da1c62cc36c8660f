import { Config } from "./config";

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
  const legal = new Set(Config.legal_label_indexs);
  return found.filter((d) => d.prob > LEGAL_MIN_PROB && legal.has(d.label));
}
