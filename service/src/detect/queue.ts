import { randomUUID } from "node:crypto";
import type { ModelManifest } from "@veyla/protocol";
import { now } from "../clock";
import { nowText, toDbTime } from "../db/time";
import type { Db, ModelVersion } from "../db/types";
import { detectJobsRepository as jobs } from "../repositories/detect-jobs";
import { inTransaction } from "../repositories/transaction";
import { modelsService, readModelFile } from "../services/models";
import type { ImageStorage } from "../storage/images";
import { detectImage, type LoadedModel, OrtThread } from "./runtime";

export interface DetectQueueOptions {
  /** Threads, each working one job at a time. */
  workers: number;
  /** How long a claimed job stays with its worker; a worker that died lets go of it after this. */
  leaseMs?: number;
  /** Pause between looks at an empty queue (an upload wakes the workers at once). */
  idleMs?: number;
  /** Tries per image before it is marked failed. */
  maxAttempts?: number;
  log?: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void };
}

export type StepResult = "done" | "idle" | "retry" | "failed" | "lost";

/** One worker: its onnxruntime thread and the model version it has loaded. */
export class DetectWorker {
  private thread: OrtThread | null = null;
  private loaded: { version: string; model: LoadedModel; manifest: ModelManifest } | null = null;

  constructor(
    private db: Db,
    private storage: ImageStorage,
    private options: Required<Omit<DetectQueueOptions, "log" | "workers">> & Pick<DetectQueueOptions, "log">,
  ) {}

  private async model(row: ModelVersion) {
    if (this.loaded?.version === row.version) return this.loaded;
    if (this.loaded) await this.loaded.model.close().catch(() => {});
    this.loaded = null;
    this.thread ??= new OrtThread();
    const model = await this.thread.load(await readModelFile(this.storage, row));
    this.loaded = { version: row.version, model, manifest: JSON.parse(row.manifest) as ModelManifest };
    return this.loaded;
  }

  /**
   * Works one job with the current model. The boxes and the job's end are written in one
   * transaction, and only while this worker's lease holds: a worker killed in the middle leaves the
   * job to the next one, and a late one writes nothing.
   */
  async step(): Promise<StepResult> {
    const current = await modelsService.current(this.db);
    if (!current) return "idle";
    const lease = randomUUID();
    const imageId = await jobs.claim(
      this.db,
      lease,
      nowText(),
      toDbTime(new Date(now() + this.options.leaseMs)),
      this.options.maxAttempts,
    );
    if (imageId === null) {
      await jobs.giveUp(this.db, nowText(), this.options.maxAttempts);
      return "idle";
    }
    try {
      const image = await this.db
        .selectFrom("images")
        .select(["id", "storage_key", "boxes"])
        .where("id", "=", imageId)
        .executeTakeFirst();
      let boxes: string | null = null;
      if (image && image.boxes === "[]") {
        const bytes = await this.storage.read(image.storage_key);
        const loaded = await this.model(current);
        const found = await detectImage(loaded.model, loaded.manifest, bytes);
        boxes = JSON.stringify(found.map((box) => ({ ...box, source: "service", version: current.version })));
      }
      const ended = await inTransaction(this.db, async (trx) => {
        const mine = await jobs.finish(trx, imageId, lease, {
          state: "done",
          version: current.version,
          error: null,
          finished_at: nowText(),
        });
        if (mine && boxes !== null) await jobs.setBoxes(trx, imageId, boxes);
        return mine;
      });
      return ended ? "done" : "lost";
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      const job = await jobs.byImage(this.db, imageId);
      const last = (job?.attempts ?? 0) >= this.options.maxAttempts;
      this.options.log?.warn({ image: imageId, err: text, last }, "detecting an upload failed");
      if (last) {
        await jobs.finish(this.db, imageId, lease, {
          state: "failed",
          version: current.version,
          error: text.slice(0, 500),
          finished_at: nowText(),
        });
        return "failed";
      }
      await jobs.retry(this.db, imageId, lease, text.slice(0, 500));
      return "retry";
    }
  }

  async close(): Promise<void> {
    await this.thread?.terminate();
    this.thread = null;
    this.loaded = null;
  }
}

/**
 * Uploads without boxes, detected off the request path by the service's own workers: as many
 * as DETECT_WORKERS, each one thread, so the queue uses at most that many cores whatever it holds.
 */
export class DetectQueue {
  private workers: DetectWorker[] = [];
  private wakers = new Set<() => void>();
  private stopped = false;
  private loops: Promise<void>[] = [];
  private idleMs: number;

  constructor(
    db: Db,
    storage: ImageStorage,
    private options: DetectQueueOptions,
  ) {
    const full = {
      leaseMs: options.leaseMs ?? 120_000,
      idleMs: options.idleMs ?? 5000,
      maxAttempts: options.maxAttempts ?? 3,
      log: options.log,
    };
    this.idleMs = full.idleMs;
    for (let i = 0; i < options.workers; i++) this.workers.push(new DetectWorker(db, storage, full));
  }

  start(): void {
    this.loops = this.workers.map((worker) => this.loop(worker));
  }

  /** Looks at the queue now (after an upload). */
  wake(): void {
    for (const wake of this.wakers) wake();
  }

  private async loop(worker: DetectWorker): Promise<void> {
    while (!this.stopped) {
      let result: StepResult;
      try {
        result = await worker.step();
      } catch (error) {
        this.options.log?.error({ err: error }, "the detection queue failed");
        result = "idle";
      }
      if (result !== "idle" || this.stopped) continue;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.wakers.delete(done);
          resolve();
        };
        const timer = setTimeout(done, this.idleMs);
        timer.unref();
        this.wakers.add(done);
      });
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.wake();
    await Promise.allSettled(this.loops);
    await Promise.all(this.workers.map((w) => w.close()));
  }
}
