// `npm run bench:flood`: one account floods the service (started as production runs it, SQLite in a
// temporary folder, or the PostgreSQL of BENCH_DATABASE_URL) with waves of 1,200 concurrent home
// loads of 100 records each, while another account asks for its binding info one request after the
// other. Prints the bystander's latency alone and beside the flood, and one summary line last.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import autocannon from "autocannon";
import { api, signIn, smsGateway } from "../service/sign-in";

/**
 * Two levels up from this file's own folder, so the build and the service path resolve the same
 * whatever directory the benchmark is started from.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const FLOOD_REQUESTS = Number(process.env.BENCH_FLOOD_REQUESTS ?? 1200);
/**
 * The bystander measures for two seconds less than this, so the value has to exceed 2. At 2 or
 * below its loop never runs and its figures print as NaN.
 */
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);
const RECORDS = 100;

async function startService(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  // Blocks until the build ends. The status is null when npm could not be started or was killed by
  // a signal, and that counts as a failure too.
  const built = spawnSync("npm", ["run", "build", "-w", "service"], { cwd: repo, stdio: "inherit" });
  if (built.status !== 0) throw new Error("npm run build -w service failed");
  const child = spawn(process.execPath, [join(repo, "service", "dist", "main.js")], {
    cwd: repo,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Output is accumulated because a chunk may end in the middle of the line being looked for. The
  // whole text is also quoted when startup fails.
  let output = "";
  // The promise settles once, so the exit at the end of the run or a late timeout has no effect
  // after the port is known.
  const port = await new Promise<number>((ok, fail) => {
    const seen = (chunk: Buffer) => {
      output += chunk;
      const match = /running at http:\/\/[^:]+:(\d+)\//.exec(output);
      if (match) ok(Number(match[1]));
    };
    // These listeners stay attached after the port is found, which keeps both pipes drained. A
    // full pipe could otherwise stall the service in the middle of a measurement.
    child.stdout?.on("data", seen);
    child.stderr?.on("data", seen);
    child.once("exit", (code) =>
      fail(new Error(`the service exited (${code}) before listening:\n${output}`)),
    );
    // The timer is unreferenced so that it does not hold the process open once the benchmark is
    // done.
    setTimeout(() => fail(new Error(`the service did not start within 60 s:\n${output}`)), 60_000).unref();
  });
  return { child, port };
}

// The bystander runs on a thread of its own, so that the flood's client does not delay its clock.
const BYSTANDER = `
const { parentPort, workerData } = require("node:worker_threads");
const { url, token, ms } = workerData;
(async () => {
  const times = [];
  let failed = 0;
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const began = performance.now();
    const reply = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer " + token },
      body: "{}",
    }).then((r) => r.json(), () => ({ code: 0 }));
    times.push(performance.now() - began);
    if (reply.code !== 200) failed++;
  }
  parentPort.postMessage({ times, failed });
})();
`;

async function bystander(
  base: string,
  token: string,
  ms: number,
): Promise<{ times: number[]; failed: number }> {
  const worker = new Worker(BYSTANDER, {
    eval: true,
    workerData: { url: `${base}/api/ap/get_bind_info/`, token, ms },
  });
  // The worker posts a single message, after its time is up. An uncaught error in the worker
  // rejects this wait instead of leaving it hanging.
  const [result] = await once(worker, "message");
  await worker.terminate();
  return result;
}

/**
 * Expects ascending input. With 50 samples and q 0.99, floor(49.5) picks index 49, the largest.
 * The clamp covers q = 1, and an empty list gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

function figures(times: number[]) {
  // Sorts a copy, leaving the caller's array as it was. The comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...times].sort((a, b) => a - b);
  return {
    n: sorted.length,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    max: sorted[sorted.length - 1] ?? Number.NaN,
  };
}

const ms = (value: number) => value.toFixed(1);

function records(): unknown[] {
  return Array.from({ length: RECORDS }, (_, i) => {
    // Whole-day steps in UTC are not disturbed by clock changes. Index 31 gives 2026_2_1, without
    // zero padding, and the last, index 99, gives 2026_4_10.
    const day = new Date(Date.UTC(2026, 0, 1) + i * 86_400_000);
    return {
      day_str: `${day.getUTCFullYear()}_${day.getUTCMonth() + 1}_${day.getUTCDate()}`,
      update_time: "2026-05-01 08:00:00",
      desc: `第${i + 1}天`,
      num: i + 1,
      action: "add",
      state: 0,
    };
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "veyla-flood-"));
  const gateway = await smsGateway();
  const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() ?? "";
  // The process id keeps the schemas of runs going on at once apart on a shared server. The same
  // name later decides whether there is a schema to drop.
  const schema = databaseUrl ? `bench_flood_${process.pid}` : "";
  if (schema) {
    const pg = (await import("pg")).default;
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
  }
  // The inherited environment is spread first so that the settings below override it. The port
  // actually used is read back from the service's output.
  const service = await startService({
    ...process.env,
    NODE_ENV: "production",
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: schema,
    SMS_SENDER: "gateway",
    SMS_GATEWAY_URL: gateway.url,
    SMS_GATEWAY_KEY: "bench",
  });
  const base = `http://127.0.0.1:${service.port}`;
  try {
    const flooder = await signIn(base, gateway.codes, "13800000001");
    const quiet = await signIn(base, gateway.codes, "13800000002");
    // Stores the same 100 records the flood will send, before the baseline is measured.
    await api(base, "/index/", { diarys: records() }, flooder);

    const alone = figures((await bystander(base, quiet, 3000)).times);
    console.log(`bystander alone: ${alone.n} requests, p50 ${ms(alone.p50)} ms, p99 ${ms(alone.p99)} ms`);

    let ok = 0;
    let refused = 0;
    let other = 0;
    let failed = 0;
    let waves = 0;
    // Serialised once, so that building the body does not cost the client time on each request.
    const body = JSON.stringify({ diarys: records() });
    // Never rejects: a network error or a reply that is not JSON is counted as failed, so one bad
    // request cannot end its wave early. Outcomes are sorted by the code inside the JSON body, not
    // by the HTTP status.
    const send = () =>
      fetch(`${base}/api/ap/index/`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${flooder}` },
        body,
      })
        .then((reply) => reply.json() as Promise<{ code: number }>)
        .then(
          ({ code }) => {
            if (code === 200) ok++;
            else if (code === 429) refused++;
            else other++;
          },
          () => {
            failed++;
          },
        );
    // BENCH_FLOOD_MODE=waves (the default): waves of FLOOD_REQUESTS at once, each sent as soon as
    // the one before is answered. closed: FLOOD_REQUESTS connections, each sending its next request
    // the moment its last was answered (a client flooding as fast as the service answers).
    const closedLoop = process.env.BENCH_FLOOD_MODE === "closed";
    const floodEnd = performance.now() + DURATION_S * 1000;
    const flood = closedLoop
      ? new Promise<void>((done, fail) => {
          autocannon(
            {
              url: base,
              connections: FLOOD_REQUESTS,
              duration: DURATION_S,
              requests: [
                {
                  method: "POST",
                  path: "/api/ap/index/",
                  headers: { "content-type": "application/json", authorization: `Bearer ${flooder}` },
                  body,
                  onResponse: (_status, text) => {
                    const { code } = JSON.parse(text) as { code: number };
                    if (code === 200) ok++;
                    else if (code === 429) refused++;
                    else other++;
                  },
                },
              ],
            },
            (error, result) => {
              if (error) return fail(error);
              failed += result.errors + result.timeouts;
              waves = 1;
              done();
            },
          );
        })
      : (async () => {
          // The clock is checked only between waves, so a wave begun just before the end still
          // runs to completion.
          while (performance.now() < floodEnd) {
            await Promise.all(Array.from({ length: FLOOD_REQUESTS }, send));
            waves++;
          }
        })();
    // The bystander starts once the flood is under way and stops before it ends.
    await new Promise((wait) => setTimeout(wait, 1000));
    // With the default 10 seconds, this starts about 1 second in and runs for 8, leaving about a
    // second of flood after it.
    const beside = await bystander(base, quiet, (DURATION_S - 2) * 1000);
    // The counters are still changing until the flood settles, so they are printed only after
    // this.
    await flood;
    const during = figures(beside.times);
    const shape = closedLoop
      ? `${FLOOD_REQUESTS} connections in a closed loop`
      : `${waves} waves of ${FLOOD_REQUESTS} requests at once`;
    console.log(
      `flood: ${shape} from one account: ` +
        `${ok} done, ${refused} refused as too frequent, ${other} other, ${failed} failed`,
    );
    console.log(
      `bystander beside the flood: ${during.n} requests, p50 ${ms(during.p50)} ms, p99 ${ms(during.p99)} ms, ` +
        `max ${ms(during.max)} ms, ${beside.failed} failed`,
    );
    console.log(
      `flood: dialect=${databaseUrl ? "postgres" : "sqlite"} mode=${closedLoop ? "closed" : "waves"} bystander_alone_p99_ms=${ms(alone.p99)} ` +
        `bystander_p50_ms=${ms(during.p50)} bystander_p99_ms=${ms(during.p99)} bystander_max_ms=${ms(during.max)} ` +
        `flood_done=${ok} flood_refused=${refused}`,
    );
  } finally {
    // The service must have exited before its data folder is removed and its schema dropped, since
    // it uses them while running.
    service.child.kill("SIGTERM");
    await once(service.child, "exit");
    gateway.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (schema) {
      const pg = (await import("pg")).default;
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      // CASCADE is needed because the schema is no longer empty once tables have been created in
      // it.
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    }
  }
}

await main();
