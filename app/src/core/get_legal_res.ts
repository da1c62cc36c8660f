import { label_source, type ScoredLabel } from "./label_source";

export type { ScoredLabel } from "./label_source";

/**
 * `Utils.get_legal_res`: detection's filter of the detections it reports (above 0.3, of a reported
 * class, in their order), asynchronous as the detector's callers expect.
 */
export function get_legal_res<T extends ScoredLabel>(found: readonly T[]): Promise<T[]> {
  return label_source().get_legal_res(found);
}
