// The compression loop off the main thread: the photo is decoded once, and each pass draws it at
// the pass's size on an OffscreenCanvas and encodes it there.
import { decodeBitmap, encodeJpeg } from "../platform/imagecodec/jpeg";
import type { CompressReply, CompressRequest } from "./compress_protocol";
import { compress_passes, ImageTooLargeError, tries_full_size } from "./pass_table";

interface WorkerScope {
  onmessage: ((ev: MessageEvent<CompressRequest>) => void) | null;
  postMessage(message: CompressReply, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

function supported(): boolean {
  return (
    typeof OffscreenCanvas !== "undefined" &&
    "convertToBlob" in OffscreenCanvas.prototype &&
    typeof createImageBitmap === "function"
  );
}

/**
 * `lines` belongs to the caller and is filled in place, so the log of passes made before a throw
 * still reaches the failure reply.
 */
async function compress(
  bytes: Uint8Array,
  mode: CompressRequest["mode"],
  lines: string[],
): Promise<Uint8Array> {
  const picture = await decodeBitmap(bytes);
  try {
    if (mode === "full") {
      const blob = await encodeJpeg(picture, { quality: 100, percentage: 100 });
      return new Uint8Array(await blob.arrayBuffer());
    }
    const { width, height } = picture;
    const encode = async (options: Parameters<typeof encodeJpeg>[1]) => {
      const blob = await encodeJpeg(picture, options);
      return { out: blob, length: blob.size };
    };
    let first = null;
    // A 1600×1200 photo gets the full-size try; a 4000×3000 one leaves `first` null, and its first
    // pass (k = 1) asks for 1600×1200 at quality 100.
    if (tries_full_size(width, height)) {
      first = await encode({ quality: 100, percentage: 100 });
      lines.push(`compress pass full ${width}x${height} -> ${first.length}`);
    }
    // "photo" ends up only in the error message here; the page builds its own ImageTooLargeError
    // with the real source name.
    const blob = await compress_passes(width, height, first, 1, encode, "photo", (l) => lines.push(l));
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Runs after the last encode has finished, and on a throw too, so the decoded pixels are not
    // held until garbage collection.
    picture.close();
  }
}

scope.onmessage = (ev) => {
  const { id, bytes, mode } = ev.data;
  const lines: string[] = [];
  // The page turns this kind into CompressorUnsupported, which sends the photo through the
  // main-thread passes instead of failing it.
  if (!supported()) {
    scope.postMessage({ id, ok: false, kind: "unsupported", error: "no OffscreenCanvas here", lines }, []);
    return;
  }
  // Nothing queues the requests, so replies may come out of order and `id` pairs them. The
  // result's buffer is transferred, not copied, and cannot be used here afterwards. Failures
  // travel as `kind` because the page chooses the error class from it.
  compress(bytes, mode, lines).then(
    (out) => scope.postMessage({ id, ok: true, bytes: out, lines }, [out.buffer as ArrayBuffer]),
    (e: unknown) =>
      scope.postMessage(
        {
          id,
          ok: false,
          kind: e instanceof ImageTooLargeError ? "too_large" : "failed",
          error: e instanceof Error ? e.message : String(e),
          lines,
        },
        [],
      ),
  );
};
