import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhone, repoRoot, type Stack, shot, watchService } from "./harness";

// What a newcomer gets from `npm start`: the production build of the app, the compiled service
// run with node, compressed and cached static files, and a clean stop when npm is told to stop.
describe("npm start", () => {
  let stack: Stack;
  let browser: Browser;
  let npmStart: ReturnType<typeof spawn>;

  beforeAll(async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: "0", HOST: "127.0.0.1", DATABASE_URL: "" };
    // As from a shell: not the test runner's mode.
    for (const name of ["NODE_ENV", "VITEST", "VITEST_MODE", "VITEST_POOL_ID", "VITEST_WORKER_ID", "TEST"]) {
      delete env[name];
    }
    const dataDir = mkdtempSync(join(tmpdir(), "veyla-start-"));
    npmStart = spawn("npm", ["start"], { cwd: repoRoot, env: { ...env, DATA_DIR: dataDir }, stdio: "pipe" });
    // It builds the app, the console and the service first.
    stack = await watchService(npmStart, dataDir, 240_000);
    browser = await launchBrowser();
  }, 260_000);
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it("serves the production build, compressed and cached, and the app opens in Chromium", async () => {
    const page = await fetch(`${stack.baseUrl}/`, { headers: { "accept-encoding": "identity" } });
    expect(await page.text()).toBe(readFileSync(join(repoRoot, "app", "dist", "index.html"), "utf8"));
    expect(page.headers.get("cache-control")).toBe("no-store");
    expect((await fetch(`${stack.baseUrl}/healthz`)).status).toBe(200);

    const { context, page: phone, console: lines } = await newPhone(browser, stack.baseUrl);
    const scripts: { url: string; encoding?: string; cache?: string }[] = [];
    phone.on("response", async (response) => {
      if (response.request().resourceType() !== "script") return;
      const headers = await response.allHeaders();
      scripts.push({
        url: response.url(),
        encoding: headers["content-encoding"],
        cache: headers["cache-control"],
      });
    });
    try {
      await phone.goto("/");
      // The production entry: the welcome screen of a fresh install, then the first-run consent.
      await expect.poll(() => phone.locator(".veyla-welcome-jump").innerText()).toMatch(/^跳过 [21]$/);
      await expect.poll(() => phone.getByText("政策提醒").isVisible(), { timeout: 8000 }).toBe(true);
      await shot(phone, "production-consent");
      expect(await phone.evaluate(() => window.crossOriginIsolated)).toBe(true);
      const bundle = scripts.find((script) => /\/assets\/index-[A-Za-z0-9_-]{8,}\.js$/.test(script.url));
      expect(bundle, JSON.stringify(scripts)).toMatchObject({
        encoding: "br",
        cache: "public, max-age=31536000, immutable",
      });
      expect(lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("stops the service within 5 s when npm start gets SIGTERM", async () => {
    const exited = new Promise<number>((ok) => npmStart.once("exit", () => ok(Date.now())));
    const closed = new Promise((ok) => npmStart.once("close", ok));
    const signalled = Date.now();
    npmStart.kill("SIGTERM");
    expect((await exited) - signalled).toBeLessThan(5000);
    // Nobody answers on the port any more: the service went with npm.
    await expect(fetch(`${stack.baseUrl}/healthz`)).rejects.toThrow();
    await closed;
    expect(stack.log()).toContain("stopped; database closed");
  });
});
