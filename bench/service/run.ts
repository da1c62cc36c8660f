// `npm run bench:service`: the service started as production runs it (SQLite in a temporary
// folder), a signed-in home load "/index/" with 10 diary records against a bare Fastify
// hello-world on the same machine, both at 64 connections: one user on every connection, then 64
// different users; a write mix from 50 accounts with one reader's home loads beside it, whose
// every acknowledged save is looked up in the database afterwards; the last page of a user with
// 10,001 images. Then the same service on PostgreSQL (TEST_DATABASE_URL, or a throwaway cluster
// the bench starts itself): 64 different users and the last page. Prints its figures, and one
// summary line last (with the processor time per request and the machine's load average).
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { loadavg, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import pg from "pg";
import { api, signIn, smsGateway } from "./sign-in";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const CONNECTIONS = 64;
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);
const WRITE_ACCOUNTS = 50;
const WRITE_DURATION_S = DURATION_S;
/** The distinct-users runs: one user per connection. */
const USERS = CONNECTIONS;
/** The long list: a user with this many images, 10 a page. */
const LIST_IMAGES = 10_001;
const LIST_TIMED = 200;
/** The service's diary calendar: UTC+8. */
const ZONE_MS = 8 * 3600_000;
/**
 * The service's bound on one account's requests in work at once, set for these runs: the
 * single-user run puts one account on every connection, and a refusal (429 inside an HTTP 200)
 * would count as a fast success were the replies not read.
 */
const ACCOUNT_REQUESTS_AT_ONCE = CONNECTIONS;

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

function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((ok, fail) => {
    autocannon(options, (error, result) => (error ? fail(error) : ok(result)));
  });
}

/**
 * The replies of a run by envelope code: the service answers its refusals (a busy account's 429,
 * a limit, a bad session) inside HTTP 200, so only code 200 in the envelope is a success.
 */
class EnvelopeTally {
  ok = 0;
  readonly failed = new Map<string, number>();

  /** autocannon's onResponse: the HTTP status and the body of one reply. */
  readonly onResponse = (status: number, body: string) => {
    const code = status === 200 ? envelopeCode(body) : `http ${status}`;
    if (code === "200") this.ok++;
    else this.failed.set(code, (this.failed.get(code) ?? 0) + 1);
  };

  get failedCount(): number {
    let n = 0;
    for (const count of this.failed.values()) n += count;
    return n;
  }

  /** Successes per second, from the run's rate and the share of its replies that succeeded. */
  okRate(result: autocannon.Result): number {
    const answered = this.ok + this.failedCount;
    return answered === 0 ? 0 : (result.requests.average * this.ok) / answered;
  }

  describeFailed(): string {
    return [...this.failed].map(([code, n]) => `${n} × ${code}`).join(", ");
  }
}

/** The envelope's code, read from the front of the reply (the service writes it first). */
function envelopeCode(body: string): string {
  const front = /^\{"code":(\d+)/.exec(body);
  if (front) return front[1];
  try {
    return String((JSON.parse(body) as { code?: unknown }).code ?? "none");
  } catch {
    return "unreadable";
  }
}

function describe(name: string, result: autocannon.Result, tally?: EnvelopeTally): string {
  const failed = result.non2xx + result.errors + result.timeouts + (tally?.failedCount ?? 0);
  const rate = tally ? tally.okRate(result) : result.requests.average;
  const detail = tally && tally.failedCount > 0 ? ` (${tally.describeFailed()})` : "";
  return (
    `${name}: ${Math.round(rate)} ok/s, latency p50 ${result.latency.p50} ms, ` +
    `p99 ${result.latency.p99} ms, max ${result.latency.max} ms, ${result.requests.total} requests, ` +
    `${failed} failed${detail}`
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

type Dialect = "sqlite" | "postgres";

/** Where the PostgreSQL run keeps its data, and how to drop it afterwards. */
interface Postgres {
  url: string;
  schema: string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => ok(port));
    });
    server.once("error", fail);
  });
}

/**
 * PostgreSQL for the run: a fresh schema in TEST_DATABASE_URL's database when given, else a
 * throwaway cluster in a temporary folder, started as CI starts its own (Debian's server binaries).
 */
async function startPostgres(): Promise<Postgres> {
  const schema = `bench_${process.pid}_${Math.floor(Math.random() * 1e6)}`;
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    const client = new pg.Client({ connectionString: given });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
    return {
      url: given,
      schema,
      close: async () => {
        const c = new pg.Client({ connectionString: given });
        await c.connect();
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
        await c.end();
      },
    };
  }
  const versions = existsSync("/usr/lib/postgresql") ? readdirSync("/usr/lib/postgresql").sort() : [];
  const bin = versions.length ? join("/usr/lib/postgresql", versions[versions.length - 1], "bin") : "";
  if (!bin || !existsSync(join(bin, "initdb")))
    throw new Error("PostgreSQL's server is needed (apt-get install postgresql), or set TEST_DATABASE_URL");
  const dir = mkdtempSync(join(tmpdir(), "veyla-bench-pg-"));
  const initdb = spawnSync(join(bin, "initdb"), ["-D", join(dir, "data"), "-A", "trust", "-U", "veyla"], {
    encoding: "utf8",
  });
  if (initdb.status !== 0) throw new Error(`initdb failed: ${initdb.stderr}`);
  const port = await freePort();
  const server = spawn(
    join(bin, "postgres"),
    ["-D", join(dir, "data"), "-p", String(port), "-k", dir, "-c", "listen_addresses=127.0.0.1"],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  const url = `postgres://veyla@127.0.0.1:${port}/postgres`;
  for (let i = 0; ; i++) {
    try {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`CREATE SCHEMA ${schema}`);
      await client.end();
      break;
    } catch (e) {
      if (i > 100) throw new Error(`PostgreSQL did not start: ${String(e)}`);
      await new Promise((ok) => setTimeout(ok, 100));
    }
  }
  return {
    url,
    schema,
    close: async () => {
      server.kill("SIGINT");
      await once(server, "exit");
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Stack {
  service: Started;
  base: string;
  dataDir: string;
}

async function startService(
  start: { command: string; args: string[] },
  gatewayUrl: string,
  database: Postgres | null,
): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), "veyla-bench-"));
  const service = await startChild(
    start.command,
    start.args,
    {
      ...process.env,
      NODE_ENV: "production",
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: database?.url ?? "",
      DATABASE_SCHEMA: database?.schema ?? "",
      SMS_SENDER: "gateway",
      SMS_GATEWAY_URL: gatewayUrl,
      SMS_GATEWAY_KEY: "bench",
      // 64 + 51 accounts sign in from one address within seconds.
      SMS_ADDRESS_HOURLY_LIMIT: "1000",
      SMS_PHONE_ADDRESS_DAILY_LIMIT: "1000",
      PUBLIC_WRITES_PER_MINUTE: "100000",
      ACCOUNT_REQUESTS_AT_ONCE: String(ACCOUNT_REQUESTS_AT_ONCE),
    },
    /running at http:\/\/[^:]+:(\d+)\//,
  );
  return { service, base: `http://127.0.0.1:${service.port}`, dataDir };
}

/** A user with 10 diary records this month, signed in. */
async function homeUser(base: string, codes: Map<string, string>, phone: string): Promise<string> {
  const token = await signIn(base, codes, phone);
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
  return token;
}

/** A run of home loads, with the tally of its replies' envelope codes. */
interface IndexRun {
  options: autocannon.Options;
  tally: EnvelopeTally;
}

/** The home load at 64 connections: every request as one of `tokens`, in turn. */
function indexRun(
  base: string,
  tokens: string[],
  connections = CONNECTIONS,
  duration = DURATION_S,
): IndexRun {
  const body = JSON.stringify({ diarys: [] });
  const tally = new EnvelopeTally();
  let next = 0;
  const options: autocannon.Options = {
    url: base,
    connections,
    duration,
    requests: [
      {
        method: "POST",
        path: "/api/ap/index/",
        setupRequest: (request) => ({
          ...request,
          headers: {
            "content-type": "application/json",
            authorization: `Bearer ${tokens[next++ % tokens.length]}`,
          },
          body,
        }),
        onResponse: tally.onResponse,
      },
    ],
  };
  return { options, tally };
}

/** The home load against hello-world, each with its processor time per request. */
async function againstHello(
  label: string,
  service: Started,
  hello: Started,
  load: () => IndexRun,
): Promise<{
  ratio: number;
  okRate: number;
  failedCount: number;
  index: autocannon.Result;
  hello: autocannon.Result;
  /** Processor time of the service, and of hello-world, per successful reply. */
  indexCpuUs: number;
  helloCpuUs: number;
}> {
  const helloOptions = {
    url: `http://127.0.0.1:${hello.port}/`,
    connections: CONNECTIONS,
    duration: DURATION_S,
  };
  // A short warm-up of both, so that neither is measured while its code is still being compiled.
  await run({ ...load().options, duration: 2 });
  await run({ ...helloOptions, duration: 2 });
  const { options, tally } = load();
  const indexCpu = cpuMs(service.child);
  const index = await run(options);
  console.log(describe(`/index/ ${label}`, index, tally));
  // Processor time per successful reply: refusals are cheap, and must not make a load look cheap.
  const indexCpuUs = ((cpuMs(service.child) - indexCpu) * 1000) / Math.max(1, tally.ok);
  const helloCpu = cpuMs(hello.child);
  const helloResult = await run(helloOptions);
  console.log(describe("hello-world", helloResult));
  const helloCpuUs = ((cpuMs(hello.child) - helloCpu) * 1000) / helloResult.requests.total;
  // Processor time per request: on a busy machine the rates swing with the neighbours' load,
  // this much less.
  const okRate = tally.okRate(index);
  const ratio = okRate / helloResult.requests.average;
  console.log(
    `  ratio ${ratio.toFixed(3)}; processor time per request: /index/ ${indexCpuUs.toFixed(0)} µs, hello-world ${helloCpuUs.toFixed(0)} µs` +
      ` (processor-time ratio ${(helloCpuUs / indexCpuUs).toFixed(3)})`,
  );
  return { ratio, okRate, failedCount: tally.failedCount, index, hello: helloResult, indexCpuUs, helloCpuUs };
}

/** Adds `count` images of one user straight into the database, as years of uploads would. */
async function seedImages(
  dialect: Dialect,
  stack: Stack,
  pgdb: Postgres | null,
  phone: string,
  count: number,
) {
  const created = new Date(Date.UTC(2026, 0, 1)).toISOString();
  if (dialect === "sqlite") {
    const db = new Database(join(stack.dataDir, "veyla.db"));
    const user = db.prepare("SELECT id FROM users WHERE phone = ?").get(phone) as { id: number };
    const insert = db.prepare(
      "INSERT INTO images (user_id, storage_key, mime, width, height, byte_size, state, state_word, created_at) VALUES (?, ?, 'image/jpeg', 640, 480, 1000, 0, '待审核', ?)",
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) insert.run(user.id, `bench/${user.id}/${i}.jpg`, created);
    })();
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: pgdb?.url, options: `-c search_path=${pgdb?.schema}` });
  await client.connect();
  const user = (await client.query("SELECT id FROM users WHERE phone = $1", [phone])).rows[0] as {
    id: number;
  };
  await client.query(
    `INSERT INTO images (user_id, storage_key, mime, width, height, byte_size, state, state_word, created_at)
     SELECT $1::integer, 'bench/' || $1::text || '/' || g, 'image/jpeg', 640, 480, 1000, 0, '待审核', $2 FROM generate_series(1, $3::integer) g`,
    [user.id, created, count],
  );
  await client.query("ANALYZE images");
  await client.end();
}

/**
 * Walks the user's whole image list page by page, as the app scrolls it (sending back what each
 * reply hands over for the next), then times the last page again and again: the median in ms.
 */
async function lastPage(base: string, token: string): Promise<{ ms: number; pages: number; items: number }> {
  const ask = async (page: number, after: unknown) => {
    const t0 = performance.now();
    const data = await api(base, "/img_list/", { type: "my", page, after }, token);
    return { data, ms: performance.now() - t0 };
  };
  let page = 1;
  let after: unknown;
  let items = 0;
  const seen = new Set<string>();
  let last: { page: number; after: unknown } = { page: 1, after: undefined };
  for (;;) {
    const { data } = await ask(page, after);
    for (const item of data.list) seen.add(item.id);
    items += data.list.length;
    if (data.list.length < 10) {
      last = { page, after };
      break;
    }
    after = data.after;
    page++;
  }
  if (seen.size !== items || items < LIST_IMAGES)
    throw new Error(`image list walked ${items} items, ${seen.size} distinct`);
  const times: number[] = [];
  for (let i = 0; i < LIST_TIMED; i++) times.push((await ask(last.page, last.after)).ms);
  const first: number[] = [];
  for (let i = 0; i < LIST_TIMED; i++) first.push((await ask(1, undefined)).ms);
  times.sort((a, b) => a - b);
  first.sort((a, b) => a - b);
  const ms = times[times.length >> 1];
  console.log(
    `  image list of ${items} images, ${page} pages: last page ${ms.toFixed(2)} ms, first page ${first[first.length >> 1].toFixed(2)} ms (median of ${LIST_TIMED} round trips)`,
  );
  return { ms, pages: page, items };
}

async function signInMany(base: string, codes: Map<string, string>, prefix: string, count: number) {
  const tokens: string[] = [];
  for (let i = 0; i < count; i++)
    tokens.push(await homeUser(base, codes, `${prefix}${String(i).padStart(8, "0")}`));
  return tokens;
}

async function main(): Promise<void> {
  const loadBegan = loadavg()[0];
  const gateway = await smsGateway();
  const start = productionStart();
  const hello = await startChild(
    process.execPath,
    [join(repo, "bench", "service", "hello.mjs")],
    process.env,
    /^(\d+)\n/,
  );
  let stack: Stack | null = null;
  let postgres: Postgres | null = null;
  try {
    console.log(
      `the service runs with ACCOUNT_REQUESTS_AT_ONCE=${ACCOUNT_REQUESTS_AT_ONCE} (one account's requests in work at once; ` +
        "its default is 4), so that the one-user run is not refused; a reply counts as a success only with envelope code 200",
    );
    console.log("SQLite:");
    stack = await startService(start, gateway.url, null);
    const { service, base } = stack;
    // The home load of one signed-in user with 10 records this month, on every connection.
    const token = await homeUser(base, gateway.codes, "13800000000");
    const single = await againstHello("one user", service, hello, () => indexRun(base, [token]));
    // The same with a different user on each connection.
    const users = await signInMany(base, gateway.codes, "137", USERS);
    const many = await againstHello(`${USERS} users`, service, hello, () => indexRun(base, users));

    // The write mix: one connection per account, each saving day after day with its own counts;
    // one more user loads the home tab on one connection beside it.
    const tokens: string[] = [];
    for (let i = 0; i < WRITE_ACCOUNTS; i++)
      tokens.push(await signIn(base, gateway.codes, `139${String(i).padStart(8, "0")}`));
    const acknowledged = tokens.map(() => new Map<string, number>());
    let next = 0;
    const writeTally = new EnvelopeTally();
    const readerRun = indexRun(base, [users[0]], 1, WRITE_DURATION_S);
    const reader = run(readerRun.options);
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
            writeTally.onResponse(status, body);
            if (status !== 200) return;
            const envelope = JSON.parse(body) as { code: number };
            if (envelope.code === 200)
              acknowledged[context.pending.account].set(context.pending.day, context.pending.num);
          },
        },
      ],
    });
    const readerResult = await reader;
    console.log(describe("writes (/add_diary/)", writes, writeTally));
    console.log(describe("  one reader's /index/ beside them", readerResult, readerRun.tally));
    // The reader alone, for comparison.
    const aloneRun = indexRun(base, [users[0]], 1, 3);
    const alone = await run(aloneRun.options);
    console.log(describe("  the same reader alone", alone, aloneRun.tally));

    await seedImages("sqlite", stack, null, "13800000000", LIST_IMAGES);
    const listSqlite = await lastPage(base, token);

    const serviceStopMs = await stop(service);
    console.log(`service stopped ${serviceStopMs} ms after SIGTERM`);
    const db = new Database(join(stack.dataDir, "veyla.db"), { readonly: true });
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
    rmSync(stack.dataDir, { recursive: true, force: true });
    stack = null;

    console.log("PostgreSQL:");
    postgres = await startPostgres();
    stack = await startService(start, gateway.url, postgres);
    const pgBase = stack.base;
    const pgToken = await homeUser(stack.base, gateway.codes, "13800000000");
    const pgUsers = await signInMany(stack.base, gateway.codes, "137", USERS);
    const pgSingle = await againstHello("one user", stack.service, hello, () => indexRun(pgBase, [pgToken]));
    const pgMany = await againstHello(`${USERS} users`, stack.service, hello, () =>
      indexRun(pgBase, pgUsers),
    );
    await seedImages("postgres", stack, postgres, "13800000000", LIST_IMAGES);
    const listPg = await lastPage(stack.base, pgToken);

    // Every reply that was not envelope code 200, over all the timed runs.
    const refused =
      [single, many, pgSingle, pgMany].reduce((n, r) => n + r.failedCount, 0) +
      writeTally.failedCount +
      readerRun.tally.failedCount;
    console.log(
      `lists: last_page_ms_sqlite=${listSqlite.ms.toFixed(2)} last_page_ms_pg=${listPg.ms.toFixed(2)} images=${listSqlite.items}`,
    );
    console.log(
      `service: index_rps=${Math.round(single.okRate)} hello_rps=${Math.round(single.hello.requests.average)} ratio=${single.ratio.toFixed(3)} ` +
        `index_p99_ms=${single.index.latency.p99} users_ratio=${many.ratio.toFixed(3)} ` +
        `pg_ratio=${pgSingle.ratio.toFixed(3)} pg_users_ratio=${pgMany.ratio.toFixed(3)} ` +
        `writes_rps=${Math.round(writeTally.okRate(writes))} reader_p99_ms=${readerResult.latency.p99} lost=${lost} ` +
        `refused=${refused} account_bound=${ACCOUNT_REQUESTS_AT_ONCE} ` +
        // On a shared machine the rates swing with the neighbours' load; the processor time per
        // request much less: both are printed, with the load the runs met.
        `users_us=${Math.round(many.indexCpuUs)} pg_users_us=${Math.round(pgMany.indexCpuUs)} ` +
        `hello_us=${Math.round(many.helloCpuUs)} load=${loadBegan.toFixed(1)}-${loadavg()[0].toFixed(1)}`,
    );
  } finally {
    if (stack) {
      await stop(stack.service);
      rmSync(stack.dataDir, { recursive: true, force: true });
    }
    await postgres?.close();
    await stop(hello);
    gateway.close();
  }
}

await main();
