import { seam } from "../platform/seam";
import type { CompressReply, CompressRequest } from "./compress_protocol";
import { ImageTooLargeError } from "./pass_table";

/** Brings image bytes under the size limit somewhere other than the main thread. */
export interface PhotoCompressor {
  /** The JPEG bytes and the pass log; fails with `CompressorUnsupported` where it cannot run. */
  compress(bytes: Uint8Array, source_name: string): Promise<{ bytes: Uint8Array; lines: string[] }>;
  /** One re-encode at quality 100, full size, with no size limit. */
  reencode(bytes: Uint8Array, source_name: string): Promise<Uint8Array>;
}

/** The web view cannot compress off the main thread; today's road is taken instead. */
export class CompressorUnsupported extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CompressorUnsupported";
  }
}

interface Pending {
  resolve(value: { bytes: Uint8Array; lines: string[] }): void;
  reject(error: unknown): void;
  source_name: string;
}

/** The compression worker, started on first use and kept. */
export class WorkerPhotoCompressor implements PhotoCompressor {
  private worker: Worker | undefined;
  private next_id = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly make_worker: () => Worker = default_worker) {}

  compress(bytes: Uint8Array, source_name: string): Promise<{ bytes: Uint8Array; lines: string[] }> {
    return this.call(bytes, source_name, "limit");
  }

  async reencode(bytes: Uint8Array, source_name: string): Promise<Uint8Array> {
    return (await this.call(bytes, source_name, "full")).bytes;
  }

  private call(
    bytes: Uint8Array,
    source_name: string,
    mode: CompressRequest["mode"],
  ): Promise<{ bytes: Uint8Array; lines: string[] }> {
    const worker = this.start();
    const id = this.next_id++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, source_name });
      // a copy goes over, so the caller's bytes stay usable
      worker.postMessage({ id, bytes, mode } satisfies CompressRequest);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.make_worker();
    worker.onmessage = (ev: MessageEvent<CompressReply>) => {
      const reply = ev.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve({ bytes: reply.bytes, lines: reply.lines });
      else if (reply.kind === "unsupported") waiting.reject(new CompressorUnsupported(reply.error));
      else if (reply.kind === "too_large") waiting.reject(new ImageTooLargeError(waiting.source_name));
      else waiting.reject(new Error(reply.error));
    };
    worker.onerror = (ev) => {
      // The script itself could not run here: whatever waits goes the main-thread road.
      ev.preventDefault?.();
      for (const waiting of this.pending.values())
        waiting.reject(
          new CompressorUnsupported(`compression worker failed: ${ev.message || "script error"}`),
        );
      this.pending.clear();
      worker.terminate();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }
}

function default_worker(): Worker {
  return new Worker(new URL("./compress.worker.ts", import.meta.url), { type: "module", name: "compress" });
}

/** Workers that can draw and encode off the main thread. */
export function can_compress_off_main(): boolean {
  return (
    typeof Worker !== "undefined" &&
    typeof OffscreenCanvas !== "undefined" &&
    "convertToBlob" in OffscreenCanvas.prototype &&
    typeof createImageBitmap === "function"
  );
}

/** Where photos are compressed: the worker where the web view has what it needs, else nowhere (null). */
export const photoCompressorSeam = seam<PhotoCompressor | null>(() =>
  can_compress_off_main() ? new WorkerPhotoCompressor() : null,
);
