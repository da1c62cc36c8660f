import { seam } from "../platform/seam";
import { WorkerClient } from "../platform/worker_client";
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

/** The compression worker, started on first use and kept. */
export class WorkerPhotoCompressor implements PhotoCompressor {
  private readonly client: WorkerClient<Omit<CompressRequest, "id">, CompressReply>;

  constructor(make_worker: () => Worker = default_worker) {
    this.client = new WorkerClient({
      start: make_worker,
      // The script itself could not run here: whatever waits goes the main-thread road.
      failure: (message) => new CompressorUnsupported(`compression worker failed: ${message}`),
    });
  }

  compress(bytes: Uint8Array, source_name: string): Promise<{ bytes: Uint8Array; lines: string[] }> {
    return this.call(bytes, source_name, "limit");
  }

  async reencode(bytes: Uint8Array, source_name: string): Promise<Uint8Array> {
    return (await this.call(bytes, source_name, "full")).bytes;
  }

  private async call(
    bytes: Uint8Array,
    source_name: string,
    mode: CompressRequest["mode"],
  ): Promise<{ bytes: Uint8Array; lines: string[] }> {
    // a copy goes over, so the caller's bytes stay usable
    const reply = await this.client.call({ bytes, mode });
    if (reply.ok) return { bytes: reply.bytes, lines: reply.lines };
    if (reply.kind === "unsupported") throw new CompressorUnsupported(reply.error);
    if (reply.kind === "too_large") throw new ImageTooLargeError(source_name);
    throw new Error(reply.error);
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
