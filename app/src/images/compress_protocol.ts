/** A photo's bytes to bring under the limit in the compression worker. */
export interface CompressRequest {
  id: number;
  bytes: Uint8Array;
  /** "limit": the pass loop under 1 MiB; "full": one re-encode at quality 100, full size. */
  mode: "limit" | "full";
}

export type CompressReply =
  | { id: number; ok: true; bytes: Uint8Array; lines: string[] }
  | { id: number; ok: false; error: string; kind: "unsupported" | "too_large" | "failed"; lines: string[] };
