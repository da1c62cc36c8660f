// `npm run bench:uploads`: the service in a child process (SQLite in a temporary folder), then
// waves of simultaneous "/up_imgs/" requests of six full-size photos each, and decompression bombs
// beside a sign-in. Samples the service's resident memory the whole time and prints it with the
// answers counted; the service must stay below LIMIT_MB and never exit. Summary line last.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

/**
 * Two folders above this one; it is both the child's working directory and the base of the path to
 * its entry script.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
/** The figure the service's memory must stay under, whatever the uploads. */
const LIMIT_MB = Number(process.env.BENCH_LIMIT_MB ?? 1024);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 24);
const WAVES = Number(process.env.BENCH_WAVES ?? 3);
const BOMBS = 8;

/**
 * Reads the kernel's figures for a process: resident memory now, and the highest it has been. They
 * come in kB, so 524288 becomes 512; a field that is not found counts as 0. The file vanishes with
 * the process and the read then throws, so callers check first that the child is still running.
 */
function rssMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

/**
 * Starts the service on a port the system picks and learns the port from what it prints. The
 * raised limits let many accounts sign in and upload from one address.
 */
async function start(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(repo, "service", "src", "main.ts")], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: "",
      LOG_LEVEL: "warn",
      SMS_ADDRESS_HOURLY_LIMIT: "1000",
      PUBLIC_WRITES_PER_MINUTE: "1000",
      UPLOADS_PER_HOUR: "100000",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const port = await new Promise<number>((ok, fail) => {
    // Output is gathered before matching, because a chunk may end in the middle of the line that
    // holds the port.
    const seen = (chunk: Buffer) => {
      output += chunk;
      // The port may show up in a plain "running at" line or as a "port" field in a JSON log line.
      const match = /running at http:\/\/[^:]+:(\d+)\//.exec(output) ?? /"port":(\d+)/.exec(output);
      if (match) ok(Number(match[1]));
    };
    child.stdout?.on("data", seen);
    child.stderr?.on("data", seen);
    // Once the port is known the promise is settled, so a later exit changes nothing here; main
    // watches for that itself.
    child.once("exit", (code) =>
      fail(new Error(`the service exited (${code}) before listening:\n${output}`)),
    );
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

/**
 * Failures come back as a reply with code -1 instead of an exception, so one dropped connection
 * does not end a whole Promise.all wave and can be counted. A string body is sent as it is, which
 * lets a large request be serialised once and shared.
 */
async function api(
  base: string,
  path: string,
  body: unknown,
  token = "",
): Promise<{ code: number; msg: string; data?: any }> {
  try {
    const reply = await fetch(`${base}/api/ap${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    return (await reply.json()) as { code: number; msg: string };
  } catch (error) {
    return { code: -1, msg: String((error as Error).cause ?? error) };
  }
}

/**
 * Takes the login code from the outbox file in the data folder. Many sign-ins run at once and
 * share that file, so entries are filtered by phone, and the last one is the newest code.
 */
async function signIn(base: string, dataDir: string, phone: string): Promise<string> {
  await api(base, "/get_yanzhengma/", { phone });
  const lines = readFileSync(join(dataDir, "sms-outbox.jsonl"), "utf8").trim().split("\n");
  const code = lines
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .filter((entry) => entry.phone === phone)
    .at(-1)?.code;
  const reply = await api(base, "/login_by_phone/", {
    phone,
    yanzhengma: code,
    is_ios: false,
    launch_info: { scene: null, brand: "", path: "", query: {} },
    qid: "1andr2",
    version: "1.0.0",
  });
  if (reply.code !== 200) throw new Error(`login answered ${reply.code} ${reply.msg}`);
  return reply.data.token as string;
}

/** Fixtures made once and kept: a full-size quality-100 photo of noise, and a one-colour bomb. */
async function fixtures(): Promise<{ photo: Buffer; bomb: Buffer }> {
  const dir = join(tmpdir(), "veyla-bench-uploads");
  mkdirSync(dir, { recursive: true });
  const photoFile = join(dir, "photo.jpg");
  const bombFile = join(dir, "bomb.png");
  // An existing file is reused, so new settings here take effect only after the old file is
  // deleted from the temporary folder.
  if (!existsSync(photoFile)) {
    const photo = await sharp({
      create: {
        width: 2100,
        height: 1600,
        channels: 3,
        background: "#777",
        noise: { type: "gaussian", mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 100 })
      .toBuffer();
    writeFileSync(photoFile, photo);
  }
  if (!existsSync(bombFile)) {
    // 16000 x 16000 is 256 million pixels, about 256 MB decoded even at one grey byte each, yet a
    // single colour compresses to a tiny fraction of that.
    const bomb = await sharp({ create: { width: 16000, height: 16000, channels: 3, background: "#000" } })
      .toColourspace("b-w")
      .png({ compressionLevel: 9 })
      .toBuffer();
    writeFileSync(bombFile, bomb);
  }
  return { photo: readFileSync(photoFile), bomb: readFileSync(bombFile) };
}

async function main(): Promise<void> {
  const { photo, bomb } = await fixtures();
  const dataDir = mkdtempSync(join(tmpdir(), "veyla-bench-"));
  const { child, base } = await start(dataDir);
  let exited: number | null = null;
  // Null means still running. A child killed by a signal reports a null code, so it is recorded as
  // 128 to keep it distinct from null.
  child.once("exit", (code, signal) => {
    exited = code ?? (signal ? 128 : 1);
  });
  const pid = child.pid as number;
  let peak = 0;
  const sampler = setInterval(() => {
    if (exited === null) peak = Math.max(peak, rssMb(pid).rss);
  }, 20);
  try {
    const idle = rssMb(pid).rss;
    const tokens = await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) =>
        signIn(base, dataDir, `1380000${String(i).padStart(4, "0")}`),
      ),
    );
    const text = photo.toString("base64");
    // Base64 turns 3 bytes into 4 characters, so the request is about eight times one photo's
    // size: six copies, each a third larger.
    const body = JSON.stringify({ list: Array(6).fill(text) });
    console.log(
      `uploads: ${CLIENTS} clients x ${WAVES} waves, 6 photos of ${(photo.length / 1048576).toFixed(1)} MiB each ` +
        `(${(body.length / 1048576).toFixed(1)} MiB per request)`,
    );
    const counts = new Map<string, number>();
    const began = Date.now();
    // A wave sends one request per account at once and waits for all the answers; no new wave
    // starts after the service has died.
    for (let wave = 0; wave < WAVES && exited === null; wave++) {
      const replies = await Promise.all(tokens.map((token) => api(base, "/up_imgs/", body, token)));
      for (const reply of replies) {
        // Sorted by the code in the reply's body; any other answer, including -1 for a failed
        // connection, is counted under its own message.
        const key =
          reply.code === 200 ? "stored" : reply.code === 503 ? "busy" : `code ${reply.code} ${reply.msg}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    const uploadsS = (Date.now() - began) / 1000;
    for (const [key, n] of counts) console.log(`  ${key}: ${n}`);

    // Bombs beside a sign-in: the sign-in's time shows whether the thread pool stays free.
    const bombBody = JSON.stringify({ list: [bomb.toString("base64")] });
    // Not awaited yet, so that the sign-in below runs while the bombs are being handled.
    const bombReplies = Promise.all(
      tokens.slice(0, BOMBS).map((token) => api(base, "/up_imgs/", bombBody, token)),
    );
    const signInBegan = Date.now();
    // Skipped when the service is gone, since signIn throws on a failed login and the summary
    // would never be printed.
    if (exited === null) await signIn(base, dataDir, "13900000000");
    const signInMs = Date.now() - signInBegan;
    const bombs = await bombReplies;
    console.log(
      `bombs: ${BOMBS} PNGs of ${(bomb.length / 1024).toFixed(0)} KiB claiming 16000 x 16000: ` +
        `${bombs.map((r) => r.code).join(",")}; a sign-in beside them took ${signInMs} ms`,
    );

    clearInterval(sampler);
    const alive = exited === null;
    // The kernel's high-water mark catches spikes between two samples 20 ms apart. After an exit
    // it can't be read, and the sampled peak has to do.
    const hwm = alive ? rssMb(pid).peak : peak;
    const top = Math.max(peak, hwm);
    console.log(`memory: idle ${idle.toFixed(0)} MB, peak ${top.toFixed(0)} MB (limit ${LIMIT_MB} MB)`);
    console.log(
      `uploads: limit_mb=${LIMIT_MB} peak_rss_mb=${top.toFixed(0)} stored=${counts.get("stored") ?? 0} ` +
        `busy=${counts.get("busy") ?? 0} seconds=${uploadsS.toFixed(1)} signin_beside_bombs_ms=${signInMs} ` +
        `alive=${alive ? "yes" : "no"} within_limit=${top < LIMIT_MB && alive ? "yes" : "no"}`,
    );
    // Sets the code without exiting, so the cleanup below still runs.
    if (!alive || top >= LIMIT_MB) process.exitCode = 1;
  } finally {
    // Needed when an error skipped the earlier call: a live interval would keep this process from
    // ending.
    clearInterval(sampler);
    if (exited === null) child.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
