import { WorkerClient } from "../platform/worker_client";
import type { RequestHandler } from "./worker_handler";
import {
  DetectorError,
  type Op,
  type RequestOf,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResults,
} from "./worker_protocol";

/** Where the detector's work runs: its worker in the app, the same handler in-process in tests. */
export interface DetectorBackend {
  call<O extends Op>(req: RequestOf<O>, transfer?: Transferable[]): Promise<WorkerResults[O]>;
}

/** The detector's Web Worker, started on the first call. */
export class WorkerBackend implements DetectorBackend {
  private readonly client: WorkerClient<WorkerRequest, WorkerReply>;

  constructor(make_worker: () => Worker = default_worker) {
    this.client = new WorkerClient({
      start: make_worker,
      failure: (message) => new Error(`detector worker failed: ${message}`),
    });
  }

  async call<O extends Op>(req: RequestOf<O>, transfer: Transferable[] = []): Promise<WorkerResults[O]> {
    const reply = await this.client.call(req, transfer);
    if (reply.ok) return reply.result as WorkerResults[O];
    throw reply.code ? new DetectorError(reply.code, reply.error) : new Error(reply.error);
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
