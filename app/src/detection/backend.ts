import type { RequestHandler } from "./worker_handler";
import {
  DetectorError,
  type Op,
  type RequestOf,
  type WorkerMessage,
  type WorkerReply,
  type WorkerResults,
} from "./worker_protocol";

/** Where the detector's work runs: its worker in the app, the same handler in-process in tests. */
export interface DetectorBackend {
  call<O extends Op>(req: RequestOf<O>, transfer?: Transferable[]): Promise<WorkerResults[O]>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The detector's Web Worker, started on the first call. */
export class WorkerBackend implements DetectorBackend {
  private worker: Worker | undefined;
  private next_id = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly make_worker: () => Worker = default_worker) {}

  call<O extends Op>(req: RequestOf<O>, transfer: Transferable[] = []): Promise<WorkerResults[O]> {
    const worker = this.start();
    const id = this.next_id++;
    return new Promise<WorkerResults[O]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, ...req } as WorkerMessage, transfer);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.make_worker();
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const reply = ev.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(reply.code ? new DetectorError(reply.code, reply.error) : new Error(reply.error));
    };
    worker.onerror = (ev) => {
      // The script itself failed (e.g. not served): fail what waits and start afresh next time.
      ev.preventDefault?.();
      const error = new Error(`detector worker failed: ${ev.message || "script error"}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      worker.terminate();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }
}

function default_worker(): Worker {
  return new Worker(new URL("./detector.worker.ts", import.meta.url), { type: "module", name: "detector" });
}

/**
 * The worker's handler called directly, with the same copy semantics as a message: the request
 * is cloned, so the caller's buffers stay the caller's.
 */
export class InProcessBackend implements DetectorBackend {
  constructor(private readonly handle: RequestHandler) {}

  async call<O extends Op>(req: RequestOf<O>): Promise<WorkerResults[O]> {
    return (await this.handle(structuredClone(req))) as WorkerResults[O];
  }
}
