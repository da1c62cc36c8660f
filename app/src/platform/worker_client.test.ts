/*
 * Checks how `WorkerClient` pairs calls with replies and what it does when its worker fails, is
 * ended or cannot start. A fake worker records each message and stays silent until the test makes
 * it reply or fail, so the test decides the order of events. The `client` helper gathers the
 * workers started and the failures reported to the owner, and the tests compare both with what the
 * calls' promises settle to.
 */
import { describe, expect, it } from "vitest";
import { WorkerClient } from "./worker_client";

interface Ask {
  n: number;
}
interface Answer {
  id: number;
  n: number;
}

/** A worker that keeps what it was sent and answers when told, in any order. */
class FakeWorker {
  /**
   * The client has to assign its handlers to these two properties; until it does, `reply` and
   * `fail` do nothing.
   */
  onmessage: ((ev: MessageEvent<Answer>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  posted: { message: Ask & { id: number }; transfer: Transferable[] }[] = [];
  terminated = false;
  postMessage(message: Ask & { id: number }, transfer: Transferable[]): void {
    this.posted.push({ message, transfer });
  }
  reply(id: number, n: number): void {
    this.onmessage?.({ data: { id, n } } as MessageEvent<Answer>);
  }
  fail(message: string): void {
    // The event gets a `preventDefault` that does nothing, so a handler may call it as on a real
    // one.
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
  terminate(): void {
    this.terminated = true;
  }
}

function client(refuse = 0) {
  const workers: FakeWorker[] = [];
  const failures: Error[] = [];
  let refusals = refuse;
  const c = new WorkerClient<Ask, Answer>({
    start: () => {
      // Counts down once per start: with `client(1)` the first start throws and the second gives a
      // worker. A refused start adds nothing to `workers`, so `workers[0]` is the first one that
      // did start.
      if (refusals-- > 0) throw new Error("workers are not allowed here");
      const w = new FakeWorker();
      workers.push(w);
      return w as unknown as Worker;
    },
    failure: (message) => new Error(`worker failed: ${message}`),
    failed: (error) => failures.push(error),
  });
  return { c, workers, failures };
}

describe("WorkerClient", () => {
  it("starts one worker at the first call and matches replies to calls by id, in any order", async () => {
    const { c, workers } = client();
    expect(workers).toHaveLength(0);
    const buffer = new ArrayBuffer(4);
    const a = c.call({ n: 1 }, [buffer]);
    const b = c.call({ n: 2 });
    expect(workers).toHaveLength(1);
    const [first, second] = workers[0].posted;
    expect(first).toEqual({ message: { id: 1, n: 1 }, transfer: [buffer] });
    expect(second.message).toEqual({ id: 2, n: 2 });
    workers[0].reply(99, 0); // nobody waits for it
    // The second call is answered before the first, so pairing replies by order of arrival would
    // swap 20 and 10.
    workers[0].reply(2, 20);
    workers[0].reply(1, 10);
    workers[0].reply(1, 11); // a second answer to one call changes nothing
    expect(await a).toEqual({ id: 1, n: 10 });
    expect(await b).toEqual({ id: 2, n: 20 });
  });

  it("fails every waiting call when the script fails, ends that worker and starts afresh next time", async () => {
    const { c, workers, failures } = client();
    const a = c.call({ n: 1 });
    const b = c.call({ n: 2 });
    // One error event has to settle both waiting calls, as neither will get a reply from this
    // worker.
    workers[0].fail("404");
    await expect(a).rejects.toThrow("worker failed: 404");
    await expect(b).rejects.toThrow("worker failed: 404");
    expect(workers[0].terminated).toBe(true);
    // the owner hears of it once, after its calls failed
    expect(failures.map((e) => e.message)).toEqual(["worker failed: 404"]);
    const next = c.call({ n: 3 });
    expect(workers).toHaveLength(2);
    // The id is taken from the posted message, so the test does not depend on whether numbering
    // restarts with a new worker.
    workers[1].reply(workers[1].posted[0].message.id, 30);
    expect(await next).toMatchObject({ n: 30 });
  });

  it("ends the worker when told, failing what waits, and a worker that cannot start fails only that call", async () => {
    const { c, workers, failures } = client(1);
    await expect(c.call({ n: 0 })).rejects.toThrow("workers are not allowed here");
    const a = c.call({ n: 1 });
    // Ending on purpose rejects the waiting call with an error built by `failure`, yet `failed` is
    // not called: `failures` is still empty at the end, after the refused start too.
    c.terminate();
    await expect(a).rejects.toThrow("worker failed: ended");
    expect(workers[0].terminated).toBe(true);
    // an error the ended worker still raises is not the next one's
    const b = c.call({ n: 2 });
    // Raised on the ended worker while `b` waits on the new one: `b` must stay pending and get its
    // 20.
    workers[0].fail("late");
    expect(failures).toEqual([]);
    workers[1].reply(workers[1].posted[0].message.id, 20);
    expect(await b).toMatchObject({ n: 20 });
  });
});
