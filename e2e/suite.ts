// A browser test file's set-up in one call: the service (with the console built for it when the
// file drives the editors' side), the browser, and the phone signed in once, started before the
// file's tests and ended after them.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { still_camera_video } from "../bench/detector/camera_video";
import { buildConsole, type ConsoleBuild } from "./console";
import {
  launchBrowser,
  launchWithTestCamera,
  newPhone,
  type Phone,
  type Stack,
  signInByPhone,
  startStack,
} from "./harness";

export interface SuiteOptions {
  /** Settings for the service beyond the harness's own. */
  env?: Record<string, string>;
  /** Builds the console for this service alone and serves it at /editor/. */
  console?: boolean;
  /**
   * The browser's camera: none (the default); Chromium's own test pattern, for screens that need
   * a camera to open, not a picture; or a picture it plays in a loop.
   */
  camera?: "test-pattern" | { picture: string };
  /** Signs this phone in once the service runs; `token` holds its token. */
  phone?: string;
}

export interface Suite {
  readonly stack: Stack;
  readonly browser: Browser;
  /** A folder of the suite's own for the files its tests write, removed after them. */
  readonly dir: string;
  /** The token of the phone signed in at the start. */
  readonly token: string;
  /** A fresh install on a phone-sized browser context of the suite's browser. */
  newPhone(): Promise<Phone>;
  /** A fresh install that starts signed in with `token` (the suite's own phone's by default). */
  signedInPhone(token?: string): Promise<Phone>;
}

/** Starts the suite's service and browser before the file's (or describe block's) tests, and ends them after. */
export function useSuite(options: SuiteOptions = {}): Suite {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  let token: string | undefined;
  let consoleBuild: ConsoleBuild | undefined;
  let dir: string | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "veyla-e2e-files-"));
    if (options.console) consoleBuild = buildConsole();
    const fakeVideo =
      typeof options.camera === "object" ? fakeCameraVideo(options.camera.picture, dir) : undefined;
    stack = await startStack({
      ...(consoleBuild ? { CONSOLE_DIST: consoleBuild.dist } : {}),
      ...options.env,
    });
    browser = await (options.camera === "test-pattern"
      ? launchWithTestCamera()
      : launchBrowser({ fakeVideo }));
    if (options.phone) token = await signInByPhone(stack, options.phone);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
    consoleBuild?.remove();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the suite's ${what} is there only inside its tests`);
    return value;
  };
  const freshPhone = () => newPhone(started(browser, "browser"), started(stack, "service").baseUrl);
  return {
    get stack() {
      return started(stack, "service");
    },
    get browser() {
      return started(browser, "browser");
    },
    get dir() {
      return started(dir, "folder");
    },
    get token() {
      return started(token, "signed-in phone");
    },
    newPhone: freshPhone,
    async signedInPhone(as?: string) {
      const phone = await freshPhone();
      await signedIn(phone.context, as ?? started(token, "signed-in phone"));
      return phone;
    },
  };
}

/** The app in this context starts signed in with `token`, as after a login. */
export async function signedIn(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript(`localStorage.setItem("veyla:token", ${JSON.stringify(token)})`);
}

/** Chromium's fake camera video of `picture` (ten frames a second), written into `dir`. */
export function fakeCameraVideo(picture: string, dir: string): string {
  if (!existsSync(picture))
    throw new Error(`camera picture missing: ${picture} (the supplied test images come from VEYLA_ASSETS)`);
  return still_camera_video(picture, join(dir, "camera.y4m"), 10);
}

/** The diary calendar's cell for day `n` of the month shown. */
export const calendarDay = (page: Page, n: number) => page.locator(`.veyla-day[data-day="${n}"]`);
/** The home screen's line with the month's total. */
export const monthTotal = (page: Page) => page.locator(".veyla-month-total");
