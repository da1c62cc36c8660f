/*
 * Drives `WorkerPhotoCompressor` against a plain object standing in for the worker, handed in
 * through the constructor, so no real worker script runs. Replies come back through the object's
 * `onmessage` and a script failure through its `onerror`; the tests then check which bytes or
 * which error class reaches the caller.
 */
import { describe, expect, it } from "vitest";
import type { CompressReply, CompressRequest } from "./compress_protocol";
import { ImageTooLargeError } from "./pass_table";
import { CompressorUnsupported, WorkerPhotoCompressor } from "./photo_compressor";

/** A worker answering each request at once with what `answer` makes of it. */
function workerAnswering(answer: (m: CompressRequest) => CompressReply | null) {
  const worker = {
    onmessage: null as ((ev: MessageEvent<CompressReply>) => void) | null,
    onerror: null as ((ev: ErrorEvent) => void) | null,
    postMessage(m: CompressRequest) {
      const reply = answer(m);
      // Answering in a microtask lets `postMessage` return first, as a real worker would. A null
      // answer sends nothing, so the request stays pending.
      if (reply) queueMicrotask(() => worker.onmessage?.({ data: reply } as MessageEvent<CompressReply>));
    },
    terminate() {},
  };
  return worker;
}

describe("WorkerPhotoCompressor", () => {
  it("answers the worker's bytes, and turns each kind of refusal into its own error", async () => {
    // The first byte of the image picks the outcome: 0 succeeds, and 1 to 3 index this list after
    // subtracting 1, so byte 2 is refused as "too_large".
    const kinds = ["unsupported", "too_large", "failed"] as const;
    const worker = workerAnswering((m) =>
      m.bytes[0] === 0
        ? { id: m.id, ok: true, bytes: new Uint8Array([m.mode === "full" ? 100 : 80]), lines: ["pass 1"] }
        : { id: m.id, ok: false, error: `no ${m.bytes[0]}`, kind: kinds[m.bytes[0] - 1], lines: [] },
    );
    const compressor = new WorkerPhotoCompressor(() => worker as unknown as Worker);
    // The 80 proves that `compress` did not ask for mode "full"; `reencode` below must get 100.
    expect(await compressor.compress(new Uint8Array([0]), "a.jpg")).toEqual({
      bytes: new Uint8Array([80]),
      lines: ["pass 1"],
    });
    expect(await compressor.reencode(new Uint8Array([0]), "a.jpg")).toEqual(new Uint8Array([100]));
    await expect(compressor.compress(new Uint8Array([1]), "b.jpg")).rejects.toBeInstanceOf(
      CompressorUnsupported,
    );
    // Caught as a value so that both class and text can be checked. The text must name the source,
    // which the reply does not carry.
    const large = await compressor.compress(new Uint8Array([2]), "c.jpg").catch((e: unknown) => e);
    expect(large).toBeInstanceOf(ImageTooLargeError);
    expect(String(large)).toContain("c.jpg");
    const failed = await compressor.compress(new Uint8Array([3]), "d.jpg").catch((e: unknown) => e);
    expect(failed).not.toBeInstanceOf(CompressorUnsupported);
    expect(String(failed)).toContain("no 3");
  });

  it("sends what waits down the main-thread road when the worker's script fails", async () => {
    const worker = workerAnswering(() => null);
    const compressor = new WorkerPhotoCompressor(() => worker as unknown as Worker);
    // This worker never replies, so only `onerror` can settle the promise.
    const waiting = compressor.compress(new Uint8Array([0]), "a.jpg");
    worker.onerror?.({ message: "no OffscreenCanvas", preventDefault() {} } as ErrorEvent);
    await expect(waiting).rejects.toBeInstanceOf(CompressorUnsupported);
  });
});
