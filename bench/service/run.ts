// `npm run bench:service`: the service started as production runs it (SQLite in a temporary
// folder), a signed-in home load "/index/" with 10 diary records against a bare Fastify
// hello-world on the same machine, both at 64 connections, then a write mix from 50 accounts
// whose every acknowledged save is looked up in the database afterwards. Prints its figures, and
// one summary line last.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import Database from "better-sqlite3";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const CONNECTIONS = 64;
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);
const WRITE_ACCOUNTS = 50;
const WRITE_DURATION_S = DURATION_S;
/** The service's diary calendar: UTC+8. */
const ZONE_MS = 8 * 3600_000;

interface Started {
  child: ChildProcess;
  port: number;
  output: () => string;
}

/** Runs a child that prints the port it listens on; resolves with that port. */
async function startChild(command: string, args: string[], env: NodeJS.ProcessEnv, portOf: RegExp) {
  const child = spawn(command, args, { cwd: repo, env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const port = await new Promise<number>((ok, fail) => {
    const seen = (chunk: Buffer) => {
      output += chunk;
      const match = portOf.exec(output);
      if (match) ok(Number(match[1]));
    };
    child.stdout?.on("data", seen);
    child.stderr?.on("data", (chunk) => {
      output += chunk;
    });
    child.once("exit", (code) => fail(new Error(`${command} exited (${code}) before listening:\n${output}`)));
    setTimeout(() => fail(new Error(`${command} did not start within 60 s:\n${output}`)), 60_000).unref();
  });
  return { child, port, output: () => output } satisfies Started;
}

async function stop(started: Started): Promise<number> {
  if (started.child.exitCode !== null) return started.child.exitCode;
  const began = Date.now();
  started.child.kill("SIGTERM");
  const timer = setTimeout(() => started.child.kill("SIGKILL"), 10_000);
  await once(started.child, "exit");
  clearTimeout(timer);
  return Date.now() - began;
}

/** User and system processor time of a child so far, from /proc (Linux; 0 elsewhere). */
function cpuMs(child: ChildProcess): number {
  try {
    const fields = readFileSync(`/proc/${child.pid}/stat`, "utf8").split(") ")[1].split(" ");
    // utime and stime, the 12th and 13th fields after the name, in clock ticks (100 a second).
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return 0;
  }
}

/** A stand-in SMS gateway: production refuses the development sender, so codes come here. */
async function smsGateway(): Promise<{ url: string; codes: Map<string, string>; close(): void }> {
  const codes = new Map<string, string>();
  const server = createServer((req: IncomingMessage, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      const { phone, code } = JSON.parse(body) as { phone: string; code: string };
      codes.set(phone, code);
      res.writeHead(200, { "content-type": "application/json" }).end("{}");
    });
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/sms`, codes, close: () => server.close() };
}

async function api(base: string, path: string, body: unknown, token = "") {
  const reply = await fetch(`${base}/api/ap${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { code: number; msg: string; data?: any };
  if (envelope.code !== 200) throw new Error(`${path} answered ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

async function signIn(base: string, codes: Map<string, string>, phone: string): Promise<string> {
  await api(base, "/get_yanzhengma/", { phone });
  const data = await api(base, "/login_by_phone/", {
    phone,
    yanzhengma: codes.get(phone),
    is_ios: false,
    launch_info: { scene: null, brand: "", path: "", query: {} },
    qid: "1andr2",
    version: "1.0.0",
  });
  return data.token as string;
}

function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((ok, fail) => {
    autocannon(options, (error, result) => (error ? fail(error) : ok(result)));
  });
}

function describe(name: string, result: autocannon.Result): string {
  const failed = result.non2xx + result.errors + result.timeouts;
  return (
    `${name}: ${Math.round(result.requests.average)} req/s, latency p50 ${result.latency.p50} ms, ` +
    `p99 ${result.latency.p99} ms, max ${result.latency.max} ms, ${result.requests.total} requests, ` +
    `${failed} failed`
  );
}

/** The production start: the compiled service run with node. */
function productionStart(): { command: string; args: string[] } {
  const built = spawnSync("npm", ["run", "build", "-w", "service"], { cwd: repo, stdio: "inherit" });
  if (built.status !== 0) throw new Error("npm run build -w service failed");
  // BENCH_PROFILE=<folder> writes a CPU profile of the service there, to see where the time goes.
  const profile = process.env.BENCH_PROFILE
    ? ["--cpu-prof", `--cpu-prof-dir=${resolve(process.env.BENCH_PROFILE)}`]
    : [];
  return {
    command: process.execPath,
    args: [...profile, "--enable-source-maps", join(repo, "service", "dist", "main.js")],
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "veyla-bench-"));
  const gateway = await smsGateway();
  const start = productionStart();
  const service = await startChild(
    start.command,
    start.args,
    {
      ...process.env,
      NODE_ENV: "production",
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: "",
      SMS_SENDER: "gateway",
      SMS_GATEWAY_URL: gateway.url,
      SMS_GATEWAY_KEY: "bench",
      // 51 accounts sign in from one address within a second.
      SMS_ADDRESS_HOURLY_LIMIT: "1000",
      SMS_PHONE_ADDRESS_DAILY_LIMIT: "1000",
      PUBLIC_WRITES_PER_MINUTE: "1000",
    },
    /running at http:\/\/[^:]+:(\d+)\//,
  );
  const hello = await startChild(
    process.execPath,
    [join(repo, "bench", "service", "hello.mjs")],
    process.env,
    /^(\d+)\n/,
  );
  const base = `http://127.0.0.1:${service.port}`;
  let serviceStopMs = 0;
  try {
    // The home load of a signed-in user with 10 records this month.
    const token = await signIn(base, gateway.codes, "13800000000");
    const now = new Date(Date.now() + ZONE_MS);
    for (let day = 1; day <= 10; day++) {
      await api(
        base,
        "/add_diary/",
        { time: [now.getUTCFullYear(), now.getUTCMonth() + 1, day], info: { num: day, desc: `第${day}天` } },
        token,
      );
    }
    const home = await api(base, "/index/", { diarys: [] }, token);
    if (home.diary_list.length !== 10)
      throw new Error(`/index/ listed ${home.diary_list.length} records, not 10`);

    const indexOptions: autocannon.Options = {
      url: `${base}/api/ap/index/`,
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ diarys: [] }),
      connections: CONNECTIONS,
      duration: DURATION_S,
    };
    // A short warm-up of both, so that neither is measured while its code is still being compiled.
    await run({ ...indexOptions, duration: 2 });
    await run({ url: `http://127.0.0.1:${hello.port}/`, connections: CONNECTIONS, duration: 2 });
    const indexCpu = cpuMs(service.child);
    const index = await run(indexOptions);
    console.log(describe("/index/", index));
    const indexCpuUs = ((cpuMs(service.child) - indexCpu) * 1000) / index.requests.total;
    const helloCpu = cpuMs(hello.child);
    const helloResult = await run({
      url: `http://127.0.0.1:${hello.port}/`,
      connections: CONNECTIONS,
      duration: DURATION_S,
    });
    console.log(describe("hello-world", helloResult));
    const helloCpuUs = ((cpuMs(hello.child) - helloCpu) * 1000) / helloResult.requests.total;
    // Processor time per request: on a busy machine the rates swing with the neighbours' load,
    // this much less.
    console.log(
      `processor time per request: /index/ ${indexCpuUs.toFixed(0)} µs, hello-world ${helloCpuUs.toFixed(0)} µs`,
    );
    // The write mix: one connection per account, each saving day after day with its own counts.
    const tokens: string[] = [];
    for (let i = 0; i < WRITE_ACCOUNTS; i++)
      tokens.push(await signIn(base, gateway.codes, `139${String(i).padStart(8, "0")}`));
    const acknowledged = tokens.map(() => new Map<string, number>());
    let next = 0;
    const writes = await run({
      url: base,
      connections: WRITE_ACCOUNTS,
      duration: WRITE_DURATION_S,
      requests: [
        {
          method: "POST",
          path: "/api/ap/add_diary/",
          setupRequest: (request, context: Record<string, any>) => {
            // autocannon starts each request with a fresh context: the save counter is shared, and
            // each save gets an account and a day no other save has.
            const n = next++;
            const account = n % WRITE_ACCOUNTS;
            const date = new Date(Date.UTC(2001, 0, 1) + Math.floor(n / WRITE_ACCOUNTS) * 86_400_000);
            const time = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
            const num = (n * 7) % 99_999;
            context.pending = { account, day: time.join("_"), num };
            return {
              ...request,
              headers: {
                "content-type": "application/json",
                authorization: `Bearer ${tokens[account]}`,
              },
              body: JSON.stringify({ time, info: { num, desc: "" } }),
            };
          },
          onResponse: (status, body, context: Record<string, any>) => {
            if (status !== 200) return;
            const envelope = JSON.parse(body) as { code: number };
            if (envelope.code === 200)
              acknowledged[context.pending.account].set(context.pending.day, context.pending.num);
          },
        },
      ],
    });
    console.log(describe("writes (/add_diary/)", writes));

    serviceStopMs = await stop(service);
    console.log(`service stopped ${serviceStopMs} ms after SIGTERM`);
    const db = new Database(join(dataDir, "veyla.db"), { readonly: true });
    const phoneRows = db.prepare("SELECT id, phone FROM users").all() as { id: number; phone: string }[];
    const idOf = new Map(phoneRows.map((row) => [row.phone, row.id]));
    const read = db.prepare("SELECT num FROM diaries WHERE user_id = ? AND day_str = ? AND deleted = 0");
    let lost = 0;
    let checked = 0;
    for (const [i, days] of acknowledged.entries()) {
      const userId = idOf.get(`139${String(i).padStart(8, "0")}`);
      for (const [day, num] of days) {
        checked++;
        const row = read.get(userId, day) as { num: number } | undefined;
        if (row?.num !== num) lost++;
      }
    }
    db.close();
    console.log(`writes checked: ${checked} acknowledged day values, ${lost} missing or different`);
    const ratio = index.requests.average / helloResult.requests.average;
    console.log(
      `service: index_rps=${Math.round(index.requests.average)} hello_rps=${Math.round(helloResult.requests.average)} ` +
        `ratio=${ratio.toFixed(3)} index_p99_ms=${index.latency.p99} writes_rps=${Math.round(writes.requests.average)} lost=${lost}`,
    );
  } finally {
    await stop(service);
    await stop(hello);
    gateway.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
