// Test harness for the browser tests: a real service on a loopback port with a fresh database,
// the e2e build of the app, and Debian's Chromium driven by playwright-core at phone size.
import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { givenNowMs, givenPhoneAheadMs, shiftDateScript, shiftOf } from "../scripts/test-instants.mjs";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const e2eDist = join(repoRoot, "app", "dist-e2e");
export const resultsDir = join(repoRoot, "e2e", "test-results");

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(":")) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return "/usr/bin/chromium";
}

/** The address a service prints once it listens ("Veyla is running at http://127.0.0.1:PORT/"). */
export const LISTENING = /Veyla is running at (http:\/\/127\.0\.0\.1:\d+)\//;

export interface Stack {
  /** The service's own origin, serving the app at / and the API under /api/ap/. */
  baseUrl: string;
  dataDir: string;
  /** What the service printed so far (stdout and stderr). */
  log(): string;
  stop(): Promise<void>;
}

/**
 * Starts the service as its own process with a fresh data folder. It listens on port 0 and the
 * address it prints is read back, so no port is chosen first and taken by someone else meanwhile.
 */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), "veyla-e2e-"));
  // At a chosen instant (of the run, or one the test names in VEYLA_TEST_NOW) the service's clock
  // starts there: the run's instant as the tests' own clock has it now.
  const runAt = givenNowMs() === null ? {} : { VEYLA_TEST_NOW: new Date().toISOString() };
  const clock =
    givenNowMs({ ...runAt, ...env }) === null
      ? []
      : ["--import", pathToFileURL(join(repoRoot, "e2e", "service-clock.ts")).href];
  return watchService(
    spawn(process.execPath, ["--import", "tsx", ...clock, join(repoRoot, "service", "src", "main.ts")], {
      cwd: join(repoRoot, "service"),
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        DATABASE_URL: "",
        APP_DIST: e2eDist,
        NODE_ENV: "test",
        // One browser is every client here, from one address: the per-client limits would count
        // the whole suite as one person.
        PUBLIC_WRITES_PER_MINUTE: "100000",
        SMS_PHONE_ADDRESS_DAILY_LIMIT: "1000",
        ...runAt,
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    }),
    dataDir,
  );
}

/** Waits until the child prints the address it listens on; stop() ends it and its data folder. */
export async function watchService(child: ChildProcess, dataDir: string, timeoutMs = 30_000): Promise<Stack> {
  let output = "";
  const baseUrl = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`service did not listen within ${timeoutMs} ms:\n${output}`)),
      timeoutMs,
    );
    const seen = (chunk: Buffer) => {
      output += chunk;
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(timer);
        ok(match[1]);
      }
    };
    child.stdout?.on("data", seen);
    child.stderr?.on("data", seen);
    child.once("exit", () => {
      clearTimeout(timer);
      fail(new Error(`service exited early:\n${output}`));
    });
  });
  return {
    baseUrl,
    dataDir,
    log: () => output,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BrowserOptions {
  /** A .y4m file that Chromium's fake camera plays in a loop. */
  fakeVideo?: string;
}

export async function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--lang=zh-CN",
    "--autoplay-policy=no-user-gesture-required",
  ];
  if (options.fakeVideo) {
    args.push(
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${options.fakeVideo}`,
    );
  }
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** Chromium with only its own test camera: for screens that need a camera to open, not a picture. */
export function launchWithTestCamera(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--lang=zh-CN", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console lines the app printed, for diagnosing a failed test. */
  console: string[];
}

/** A fresh install on a phone-sized, touch, zh-CN browser context. */
export async function newPhone(browser: Browser, baseUrl: string): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    permissions: ["camera"],
  });
  await setPhoneClock(context);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on("console", (msg) => lines.push(`${msg.type()}: ${msg.text()}`));
  page.on("pageerror", (err) => lines.push(`pageerror: ${err.message}`));
  return { context, page, console: lines };
}

/**
 * The phone's clock: at a chosen instant it runs with the tests' own (plus how far the instant
 * puts the phone ahead of the service); otherwise it is the machine's.
 */
export async function setPhoneClock(context: BrowserContext): Promise<void> {
  const shift = shiftOf() + givenPhoneAheadMs();
  if (shift !== 0) await context.addInitScript(shiftDateScript(shift));
}

/** Now on the service's diary calendar (UTC+8): year, month and day of the tests' clock. */
export function todayInChina(at = Date.now()): [number, number, number] {
  const t = new Date(at + 8 * 3_600_000);
  return [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate()];
}

/** Saves a screenshot with the test output and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(resultsDir, { recursive: true });
  const path = join(resultsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Posts to the service as the app does; returns the envelope. */
export async function api(
  baseUrl: string,
  path: string,
  body: Record<string, unknown> = {},
  token = "",
): Promise<{ code: number; msg: string; data?: any }> {
  const reply = await fetch(`${baseUrl}/api/ap${path}`, {
    method: "POST",
    headers: { "content-type": "application/json;charset=UTF-8", authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code: number; msg: string; data?: any };
}

/** Opens one screen directly through the e2e build's test entry (`?screen=Name`). */
export async function openScreen(
  page: Page,
  name: string,
  params: Record<string, string> = {},
): Promise<void> {
  const query = new URLSearchParams({ screen: name, ...params });
  await page.goto(`/?${query}`);
}

/** The last code the development SMS sender wrote to the outbox for `phone`, if any. */
export function outboxCode(stack: Stack, phone: string): string | undefined {
  let text = "";
  try {
    text = readFileSync(join(stack.dataDir, "sms-outbox.jsonl"), "utf8");
  } catch {
    return undefined;
  }
  const entries = text
    .trim()
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { phone: string; code: string });
  return entries.filter((entry) => entry.phone === phone).at(-1)?.code;
}

/** Signs `phone` in through the service as the app does (code from the outbox); returns the token. */
export async function signInByPhone(stack: Stack, phone: string): Promise<string> {
  const asked = await api(stack.baseUrl, "/get_yanzhengma/", { phone });
  if (asked.code !== 200) throw new Error(`/get_yanzhengma/ refused: ${asked.msg}`);
  const reply = await api(stack.baseUrl, "/login_by_phone/", {
    phone,
    yanzhengma: outboxCode(stack, phone) ?? "",
    is_ios: false,
    launch_info: { scene: null, brand: "", path: "", query: {} },
    qid: "1andr2",
    version: "1.0.0",
  });
  if (reply.code !== 200) throw new Error(`/login_by_phone/ refused: ${reply.msg}`);
  return reply.data.token as string;
}
