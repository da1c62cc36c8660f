/** A photo's bytes to bring under the limit in the compression worker. */
export interface CompressRequest {
  id: number;
  bytes: Uint8Array;
}

export type CompressReply =
  | { id: number; ok: true; bytes: Uint8Array; lines: string[] }
  | { id: number; ok: false; error: string; kind: "unsupported" | "too_large" | "failed"; lines: string[] };
