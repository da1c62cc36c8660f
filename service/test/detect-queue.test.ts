/*
 * Runs the detection queue by hand: pictures are uploaded to a server that has no workers of its
 * own, then a worker built here is stepped and each step's answer is checked. The server, the
 * manual clock and the picture counter are shared by the tests, so images and jobs are reset
 * before each one. Leases run out only when a test moves the clock. The kill test is the
 * exception: it starts child processes on the same database and goes over to the real clock for as
 * long as they run.
 */
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { manualClock, systemClock, useClock } from "../src/clock";
import { toDbTime } from "../src/db/time";
import { DetectWorker } from "../src/detect/queue";
import { detectJobsRepository } from "../src/repositories/detect-jobs";
import { makeTestServer, post, type TestServer } from "./helpers";
import { publishTiny, stopThread, testImageDir } from "./model-helpers";
import { appUser, editorPost, jpegBase64, signedInEditor } from "./reward-helpers";
import { untar } from "./untar";

// Uploads that came without boxes are detected by the service's own workers with the current
// model, off the request path, from a queue in the database that survives a worker's death.

let server: TestServer;
/**
 * Stands still unless a test advances it, and is not set back between tests, so take times from
 * clock.now() rather than from this start value.
 */
const clock = manualClock(Date.parse("2027-03-01T08:00:00Z"));
/**
 * Never reset, so no two pictures made in this file are drawn with the same number.
 */
let mark = 1000;

beforeAll(async () => {
  // With zero workers a job stays waiting until a test steps one; a worker running in the
  // background would take jobs first and make the step results unpredictable.
  server = await makeTestServer(
    { MODEL_TEST_IMAGES: await testImageDir(), PUBLIC_WRITES_PER_MINUTE: 1000, UPLOADS_PER_HOUR: 1000 },
    { detectQueue: { workers: 0 }, clock },
  );
  // Needed before any worker steps: "cc-2" is the version expected below on boxes, on finished
  // jobs and in the export.
  await publishTiny(server, "cc-2", "all");
});
afterAll(async () => {
  useClock(systemClock);
  await stopThread();
  await server.close();
});
// Images are retired to state 0 rather than deleted. upload() and the export test select state 1,
// so they see only what the current test has sent.
beforeEach(async () => {
  await server.db.updateTable("images").set({ state: 0 }).execute();
  await server.db.deleteFrom("detect_jobs").execute();
});

/**
 * Returns the ids of all live images in ascending order, not just those of this call: a second
 * upload in the same test also gets the first one's ids back. Take the ids from the first call.
 */
async function upload(n: number, withBoxes = false): Promise<number[]> {
  const { token } = await appUser(server);
  // The counter is read while the array is being built, before any encoding is awaited, so
  // pictures made in parallel still get different numbers.
  const list = await Promise.all(Array.from({ length: n }, () => jpegBase64(90, mark++)));
  const boxes = withBoxes
    ? list.map(() => [{ x: 1, y: 1, width: 5, height: 5, label: 1, prob: 0.9 }])
    : undefined;
  expect((await post(server.app, "/up_imgs/", { list, boxes }, token)).code).toBe(200);
  const rows = await server.db
    .selectFrom("images")
    .select("id")
    .where("state", "=", 1)
    .orderBy("id")
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Three tries per job and a 60 s lease unless told otherwise. The caller steps it and must close
 * it, which the tests do in a finally block so that a failed expectation leaves no worker open.
 */
const worker = (leaseMs = 60_000) =>
  new DetectWorker(server.db, server.app.imageStorage, { leaseMs, idleMs: 10, maxAttempts: 3 });
/**
 * The column holds JSON text, so it is parsed here; an unknown id throws instead of passing for an
 * image without boxes.
 */
const boxesOf = async (id: number) =>
  JSON.parse(
    (await server.db.selectFrom("images").select("boxes").where("id", "=", id).executeTakeFirstOrThrow())
      .boxes,
  );

describe("detection on the service", () => {
  it("puts boxes from the current model on uploads that had none, and the console shows whose they are", async () => {
    const [bare] = await upload(1);
    await upload(1, true);
    // only the upload without boxes waits for the service
    expect(await server.db.selectFrom("detect_jobs").select(["image_id", "state"]).execute()).toEqual([
      { image_id: bare, state: "waiting" },
    ]);
    const w = worker();
    try {
      expect(await w.step()).toBe("done");
      expect(await w.step()).toBe("idle");
    } finally {
      await w.close();
    }
    const boxes = await boxesOf(bare);
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatchObject({ label: 0, source: "service", version: "cc-2" });
    // Two digits means within 0.005, so a score from about 0.85 to 0.86 passes.
    expect(boxes[0].prob).toBeCloseTo(0.855, 2);

    const { token } = await signedInEditor(server);
    const next = await editorPost(server.app, "/queue_next/", {}, token);
    expect(next.data.item.id).toBe(bare);
    expect(next.data.item.boxes).toEqual([
      expect.objectContaining({ source: "service", version: "cc-2", label: 0 }),
    ]);
  });

  it("gives a job whose worker went away to the next worker, and the late one's result is dropped", async () => {
    const [id] = await upload(1);
    // a worker claimed it and died: its lease holds the job until it runs out
    const start = toDbTime(new Date(clock.now()));
    // The same 60 s that worker() uses by default, measured on the manual clock. This claim is the
    // job's first attempt and the later worker's is the second, hence attempts: 2 at the end.
    const until = toDbTime(new Date(clock.now() + 60_000));
    expect(await detectJobsRepository.claim(server.db, "dead", start, until, 3)).toBe(id);
    const w = worker();
    try {
      expect(await w.step()).toBe("idle");
      // One second past the lease. Before this the step found the job still held and answered
      // "idle".
      clock.advance(61_000);
      expect(await w.step()).toBe("done");
    } finally {
      await w.close();
    }
    const written = await boxesOf(id);
    expect(written).toHaveLength(1);
    // the first worker comes back late: its lease is gone, it ends nothing and writes nothing
    expect(
      await detectJobsRepository.finish(server.db, id, "dead", {
        state: "done",
        version: "old",
        error: null,
        finished_at: start,
      }),
    ).toBe(false);
    // setBoxes is given no worker name, so its refusal cannot depend on who calls; the image
    // already has boxes by now.
    expect(await detectJobsRepository.setBoxes(server.db, id, "[]")).toBe(false);
    expect(await boxesOf(id)).toEqual(written);
    expect(await detectJobsRepository.byImage(server.db, id)).toMatchObject({
      state: "done",
      attempts: 2,
      version: "cc-2",
    });
  });

  it("marks an image failed after its tries, and leaves boxes someone else wrote meanwhile", async () => {
    const [broken, edited] = await upload(2);
    const key = (
      await server.db
        .selectFrom("images")
        .select("storage_key")
        .where("id", "=", broken)
        .executeTakeFirstOrThrow()
    ).storage_key;
    // Without its stored file this image fails on every try, while its job stays in the queue.
    await server.app.imageStorage.remove(key);
    await server.db
      .updateTable("images")
      .set({ boxes: '[{"x":1,"y":1,"width":2,"height":2,"label":1,"prob":0.5}]' })
      .where("id", "=", edited)
      .execute();
    const w = worker();
    try {
      const results = [];
      // The first image uses up its three tries as retry, retry, failed before the second is
      // reached. The second job then ends as "done" although its boxes are left alone, and the
      // fifth step finds nothing.
      for (let i = 0; i < 5; i++) results.push(await w.step());
      expect(results).toEqual(["retry", "retry", "failed", "done", "idle"]);
    } finally {
      await w.close();
    }
    expect(await detectJobsRepository.byImage(server.db, broken)).toMatchObject({
      state: "failed",
      attempts: 3,
    });
    expect((await boxesOf(edited))[0]).toMatchObject({ label: 1, prob: 0.5 });
  });
});

describe("the dataset export", () => {
  it("names the model versions whose boxes it holds, with their label tables", async () => {
    const [bare] = await upload(1);
    await upload(1, true);
    const w = worker();
    try {
      expect(await w.step()).toBe("done");
    } finally {
      await w.close();
    }
    const { token } = await signedInEditor(server);
    const ids = (await server.db.selectFrom("images").select("id").where("state", "=", 1).execute()).map(
      (r) => r.id,
    );
    // Both images are accepted, one with service boxes and one with app boxes, so the export has
    // two sources to name. Label and grade are taken from what /vocab/ offers, not fixed here.
    for (const id of ids) {
      const vocab = await editorPost(server.app, "/vocab/", {}, token);
      const reply = await editorPost(
        server.app,
        "/review/",
        {
          id,
          decision: "accept",
          labels: [vocab.data.labels[0]],
          grades: [vocab.data.grades[0]],
          days: 1,
          remark: "",
        },
        token,
      );
      expect(reply.code, reply.msg).toBe(200);
    }
    const { datasetArchive } = await import("../src/services/dataset");
    const chunks: Buffer[] = [];
    for await (const chunk of datasetArchive(server.db, server.app.imageStorage, "coco")) chunks.push(chunk);
    const files = untar(Buffer.concat(chunks));
    const models = JSON.parse(String(files.get("models.json")));
    // arrayContaining ignores order and allows further entries. Boxes sent by the app have no
    // known model, so their entry has a null version and neither checksum nor label table.
    expect(models.models).toEqual(
      expect.arrayContaining([
        {
          version: "cc-2",
          source: "service",
          sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
          labels: ["虫草", "石头"],
          boxes: expect.any(Number),
        },
        { version: null, source: "app", boxes: expect.any(Number) },
      ]),
    );
    expect(models.classes.length).toBeGreaterThan(0);
    const coco = JSON.parse(String(files.get("annotations.json")));
    const mine = coco.annotations.filter((a: { image_id: number }) => a.image_id === bare);
    expect(mine.map((a: { attributes: object }) => a.attributes)).toEqual([
      expect.objectContaining({ model_label: 0, model_version: "cc-2" }),
    ]);
  });
});

describe("a worker killed in the middle", () => {
  const serviceDir = path.join(import.meta.dirname, "..");
  function runner(): { proc: ChildProcess; lines: string[] } {
    const lines: string[] = [];
    // The child gets this server's data directory and database through its environment, so both
    // processes work on one queue. The 1500 ms lease is short beside the 30 s wait in until(),
    // which leaves time for an abandoned job to be taken again.
    const proc = spawn(
      process.execPath,
      ["--import", "tsx", path.join("test", "fixtures", "detect-runner.ts")],
      {
        cwd: serviceDir,
        env: {
          ...process.env,
          DATA_DIR: server.settings.DATA_DIR,
          DATABASE_URL: server.settings.DATABASE_URL,
          DATABASE_SCHEMA: server.settings.DATABASE_SCHEMA,
          RUNNER_PAUSE_MS: "300",
          RUNNER_LEASE_MS: "1500",
          LOG_LEVEL: "silent",
        },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    // Reading the output also keeps the pipe from filling up, which could block the child.
    proc.stdout?.on("data", (chunk: Buffer) => lines.push(...chunk.toString().split("\n").filter(Boolean)));
    return { proc, lines };
  }
  // Polls every 50 ms by Date.now(), so the manual clock has no effect on the deadline. An error
  // thrown by the test itself ends the wait at once.
  const until = async (test: () => boolean | Promise<boolean>, ms = 30_000) => {
    const end = Date.now() + ms;
    while (!(await test())) {
      if (Date.now() > end) throw new Error("timed out");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  it("loses no job and writes each image's boxes once", async () => {
    // the runner runs on the real clock, so the leases it takes must too
    useClock(systemClock);
    try {
      const ids = await upload(4);
      const first = runner();
      // killed while it holds a job, after it has finished another
      await until(async () => {
        const counts = await detectJobsRepository.counts(server.db);
        return (counts.done ?? 0) >= 1 && counts.running === 1;
      });
      // SIGKILL cannot be caught, so the process has no chance to finish or hand back its job.
      first.proc.kill("SIGKILL");
      // The rows are read only after the exit; until then the child could still be writing.
      await new Promise((resolve) => first.proc.once("exit", resolve));
      const held = await server.db
        .selectFrom("detect_jobs")
        .selectAll()
        .where("state", "=", "running")
        .execute();
      expect(held).toHaveLength(1);

      const second = runner();
      try {
        await until(async () => (await detectJobsRepository.counts(server.db)).done === ids.length);
      } finally {
        second.proc.kill("SIGKILL");
      }
      const rows = await server.db.selectFrom("detect_jobs").selectAll().orderBy("image_id").execute();
      expect(rows.map((r) => [r.image_id, r.state, r.version])).toEqual(
        ids.map((id) => [id, "done", "cc-2"]),
      );
      // the job in work at the kill ran twice; no other one did
      expect(rows.map((r) => r.attempts).sort()).toEqual([1, 1, 1, 2]);
      // Ties the one double attempt to the very job that was held at the kill.
      expect(rows.find((r) => r.image_id === held[0].image_id)?.attempts).toBe(2);
      for (const id of ids)
        expect(await boxesOf(id)).toEqual([expect.objectContaining({ source: "service", version: "cc-2" })]);
    } finally {
      // Gives the manual clock back even after a failure, so the real one does not leak into other
      // tests.
      useClock(clock);
    }
  });
});
