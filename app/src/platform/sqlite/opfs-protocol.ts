import type { LateRows, SqlValue } from "./types";

/** What the page asks the OPFS store's worker (opfs.worker.ts); each request gets one reply. */
export type OpfsRequest = { id: number } & (
  | { op: "probe" }
  | { op: "open"; file: string; oldKey: string; late?: LateRows }
  | { op: "close" }
  | { op: "forget_late" }
  | { op: "execute"; sql: string }
  | { op: "run"; sql: string; params: SqlValue[] }
  | { op: "query"; sql: string; params: SqlValue[] }
);

export type OpfsReply = { id: number } & ({ ok: true; value: unknown } | { ok: false; error: string });
