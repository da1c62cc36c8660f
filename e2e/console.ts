// Helpers for the browser tests that also drive the editors' console: its own build, an editor
// account made with the service's command, and a sign-in at /editor/.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { outboxCode, repoRoot, type Stack } from "./harness";

export interface ConsoleBuild {
  /** The folder to serve as CONSOLE_DIST. */
  dist: string;
  remove(): void;
}

/**
 * Builds the console into a fresh folder of its own. Other browser test files build it at the same
 * time, each into its own folder: Vite's one-build-per-project lock would fail all but one of them.
 */
export function buildConsole(): ConsoleBuild {
  const dist = mkdtempSync(join(tmpdir(), "veyla-console-"));
  const remove = () => rmSync(dist, { recursive: true, force: true });
  // The production build editors get: under the test runner's NODE_ENV=test, Vite would build
  // React's development bundle, several times slower to draw.
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: "production" };
  for (const name of ["VITEST", "VITEST_MODE", "VITEST_POOL_ID", "VITEST_WORKER_ID", "TEST"])
    delete env[name];
  try {
    execFileSync(
      "npm",
      ["run", "build", "-w", "console", "--", "--outDir", dist, "--emptyOutDir", "--bypass-lock"],
      {
        cwd: repoRoot,
        env,
        stdio: "ignore",
      },
    );
  } catch (error) {
    remove();
    throw error;
  }
  return { dist, remove };
}

/** Makes the phone's account an editor with the service's command. */
export function addEditor(stack: Stack, phone: string): void {
  execFileSync("npm", ["run", "editor", "-w", "service", "--", "add", phone], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: stack.dataDir, DATABASE_URL: "" },
    stdio: "ignore",
  });
}

/** Signs the editor in to the console at /editor/ with a code from the development outbox. */
export async function signInConsole(page: Page, stack: Stack, phone: string): Promise<void> {
  await page.goto("/editor/");
  await page.getByLabel("手机号").fill(phone);
  await page.getByRole("button", { name: "获取验证码" }).click();
  await expect.poll(() => outboxCode(stack, phone) ?? "").toMatch(/^\d{6}$/);
  await page.getByLabel("验证码").fill(outboxCode(stack, phone) as string);
  await page.getByRole("button", { name: /登\s*录/ }).click();
  await page.getByText("图片审核").first().waitFor();
}

/** A desktop-sized page for the console. */
export function newDesk(browser: Browser, stack: Stack): Promise<Page> {
  return browser.newPage({ baseURL: stack.baseUrl, viewport: { width: 1280, height: 800 } });
}
