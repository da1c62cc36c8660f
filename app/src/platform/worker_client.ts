interface Waiting<Reply> {
  resolve(reply: Reply): void;
  reject(error: unknown): void;
}

export interface WorkerClientOptions {
  /** Starts the worker: at the first call, and at the next call after its script failed. */
  start(): Worker;
  /** What every waiting call fails with when the worker's script fails (e.g. it was not served). */
  failure(message: string): Error;
  /**
   * Told once the worker's script failed and every waiting call has failed with `error`: what the
   * worker held (open files, a model) went with it, and the next call starts a fresh one.
   */
  failed?(error: Error): void;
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
    let worker: Worker;
    try {
      worker = this.started();
    } catch (error) {
      // No worker here (none allowed, or its script refused at once): this call fails, the next tries again.
      return Promise.reject(error);
    }
    const id = this.next_id++;
    return new Promise<Reply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...request }, transfer);
    });
  }

  /** Ends the worker now; calls still waiting fail. The next call starts a fresh one. */
  terminate(): void {
    this.end(this.options.failure("ended"));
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
      // An error from a worker this client already let go of is that worker's last word, not this one's.
      if (this.worker !== worker) return;
      const error = this.options.failure(ev.message || "script error");
      this.end(error);
      this.options.failed?.(error);
    };
    this.worker = worker;
    return worker;
  }

  private end(error: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
    this.worker?.terminate();
    this.worker = undefined;
  }
}
