// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { opfsSqlite } from "./opfs";
import type { OpfsRequest } from "./opfs-protocol";

/** The store's worker as the page sees it: it answers each request, or dies when told. */
class FakeStoreWorker {
  static all: FakeStoreWorker[] = [];
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  ops: string[] = [];
  /** While set, requests wait (a statement in work) instead of being answered. */
  hold = false;
  held: OpfsRequest[] = [];

  constructor() {
    FakeStoreWorker.all.push(this);
  }
  postMessage(request: OpfsRequest): void {
    if (this.hold) this.held.push(request);
    else this.answer(request);
  }
  private answer(request: OpfsRequest): void {
    const op = request.op === "execute" || request.op === "run" ? `${request.op} ${request.sql}` : request.op;
    this.ops.push(op);
    const value =
      request.op === "probe"
        ? true
        : request.op === "open"
          ? { created: false, imported: false, taken: 0 }
          : 1;
    queueMicrotask(() => this.onmessage?.({ data: { id: request.id, ok: true, value } } as MessageEvent));
  }
  die(): void {
    this.onerror?.({ message: "the worker crashed", preventDefault() {} } as ErrorEvent);
  }
  terminate(): void {}
}

describe("the private file system's store, when its worker goes", () => {
  beforeEach(() => {
    FakeStoreWorker.all = [];
    vi.stubGlobal("Worker", FakeStoreWorker);
    // No Web Locks here: the page keeps its turn, as a browser without them does.
    vi.stubGlobal("navigator", { storage: { getDirectory: () => {} } });
  });
  afterEach(() => vi.unstubAllGlobals());

  it("fails the transaction in work, sends nothing of it to a fresh worker, and opens the file again", async () => {
    const driver = await opfsSqlite(() => new FakeStoreWorker() as unknown as Worker);
    const db = await driver?.open("demo.db", 1);
    if (!db) throw new Error("no store");
    const [first] = FakeStoreWorker.all;

    let failed: unknown;
    const tx = db.transaction(async () => {
      await db.run("INSERT 1");
      first.hold = true;
      const pending = db.run("INSERT 2");
      await vi.waitFor(() => expect(first.held).toHaveLength(1));
      first.die();
      failed = await pending.catch((error: unknown) => error);
      // a body that goes on after the failure: its next statement must not run, outside any
      // transaction, in a fresh worker
      await db.run("INSERT 3");
    });
    await expect(tx).rejects.toThrow("lost inside a transaction");
    expect(String(failed)).toContain("the store's worker failed: the worker crashed");
    expect(first.ops).toEqual(["probe", "open", "execute BEGIN", "run INSERT 1"]);

    // The next statement opens the file in a fresh worker and runs there alone.
    expect(await db.run("INSERT 4")).toBe(1);
    const fresh = FakeStoreWorker.all[1];
    expect(fresh.ops).toEqual(["open", "run INSERT 4"]);
    expect(fresh.ops.some((op) => op.includes("INSERT 3") || op.includes("COMMIT"))).toBe(false);
  });
});
