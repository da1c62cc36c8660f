interface Waiting<Reply> {
  resolve(reply: Reply): void;
  reject(error: unknown): void;
}

export interface WorkerClientOptions {
  /** Starts the worker: at the first call, and at the next call after its script failed. */
  start(): Worker;
  /** What every waiting call fails with when the worker's script fails (e.g. it was not served). */
  failure(message: string): Error;
}

/**
 * Requests to a Web Worker, each answered by the reply that carries its id. The worker is
 * started on the first call and kept; when its script fails, every waiting call fails, the worker
 * is ended and the next call starts a fresh one. What a reply means is the caller's: `call`
 * answers the reply message itself, failures inside the worker included.
 */
export class WorkerClient<Request extends object, Reply extends { id: number }> {
  private worker: Worker | undefined;
  private next_id = 1;
  private readonly waiting = new Map<number, Waiting<Reply>>();

  constructor(private readonly options: WorkerClientOptions) {}

  /** Posts `{ id, ...request }`; the buffers in `transfer` are handed over, everything else copied. */
  call(request: Request, transfer: Transferable[] = []): Promise<Reply> {
    const worker = this.started();
    const id = this.next_id++;
    return new Promise<Reply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...request }, transfer);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.options.start();
    worker.onmessage = (ev: MessageEvent<Reply>) => {
      const reply = ev.data;
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      this.waiting.delete(reply.id);
      waiting.resolve(reply);
    };
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      const error = this.options.failure(ev.message || "script error");
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
      worker.terminate();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }
}
