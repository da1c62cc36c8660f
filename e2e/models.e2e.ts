import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { suppliedAssetsDir } from "../app/scripts/prepare-assets.mjs";
import { tinyManifest, tinyModel } from "../service/test/tiny-onnx";
import { api, openScreen, repoRoot, type Stack, shot } from "./harness";
import { signedIn, useSuite } from "./suite";

// A new model reaches a phone without an app release: published with the service's command to
// editors, then to everyone; the phone fetches it in the background through a broken link,
// checks it and switches at the next opening of a detection screen. A corrupted download and a
// model that fails its trial run on the phone are refused, and the phone goes on with the one
// it had.

const PHONE = "13900007777";
const TEST_IMAGES = join(suppliedAssetsDir(), "img");

function runModelCommand(stack: Stack, args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const proc = spawn(process.execPath, ["--import", "tsx", join("src", "cli", "model.ts"), ...args], {
      cwd: join(repoRoot, "service"),
      env: {
        ...process.env,
        DATA_DIR: stack.dataDir,
        DATABASE_URL: "",
        MODEL_TEST_IMAGES: TEST_IMAGES,
        ENV_FILE: "/nonexistent/.env",
      },
    });
    let out = "";
    proc.stdout.on("data", (c) => (out += c));
    proc.stderr.on("data", (c) => (out += c));
    proc.on("exit", (code) => resolve({ code, out }));
  });
}

const spoken = (page: Page) =>
  page.evaluate("(window.__veylaSpeech || []).map((e) => e.text)") as Promise<string[]>;
const boxLabels = (page: Page) =>
  page.locator(".veyla-shape-box").evaluateAll((els) => els.map((el) => el.getAttribute("data-label")));

/** The phone's model state as kept in its IndexedDB. */
function modelState(page: Page): Promise<{
  current?: { version: string };
  pending?: { version: string } | string;
  failed: string[];
} | null> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const req = indexedDB.open("veyla-models", 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore("state");
          req.result.createObjectStore("pieces");
        };
        req.onsuccess = () => {
          const get = req.result.transaction("state").objectStore("state").get("state");
          get.onsuccess = () => {
            resolve(get.result ?? null);
            req.result.close();
          };
        };
      }),
  );
}

function reports(stack: Stack): { version: string; stage: string; fallback: string }[] {
  const db = new Database(join(stack.dataDir, "veyla.db"), { readonly: true });
  try {
    return db.prepare("SELECT version, stage, fallback FROM model_reports ORDER BY id").all() as never;
  } finally {
    db.close();
  }
}

describe("models without an app release", () => {
  const suite = useSuite({ env: { MODEL_TEST_IMAGES: TEST_IMAGES }, phone: PHONE });

  it("publishes to editors then all, and the phone switches at the next opening, refusing bad ones", async () => {
    const good = tinyModel({ classes: 2, label: 0 });
    writeFileSync(join(suite.dir, "cc.onnx"), good);
    writeFileSync(join(suite.dir, "cc.json"), tinyManifest("cc-1", ["虫草", "石头"]));
    const toEditors = await runModelCommand(suite.stack, [
      "publish",
      join(suite.dir, "cc.onnx"),
      join(suite.dir, "cc.json"),
      "--to",
      "editors",
    ]);
    expect(toEditors.code, toEditors.out).toBe(0);
    // a user's account is not an editor's: the built-in model stands for it
    expect((await api(suite.stack.baseUrl, "/model_info/", {}, suite.token)).data).toMatchObject({
      version: null,
    });
    const toAll = await runModelCommand(suite.stack, [
      "publish",
      join(suite.dir, "cc.onnx"),
      join(suite.dir, "cc.json"),
      "--to",
      "all",
    ]);
    expect(toAll.out).toMatch(/rolled out cc-1 to all/);
    // every instance reads the versions at most once a second
    await expect
      .poll(async () => (await api(suite.stack.baseUrl, "/model_info/", {}, suite.token)).data?.version, {
        timeout: 5000,
      })
      .toBe("cc-1");

    const { context, page, console: lines } = await suite.newPhone();
    try {
      await signedIn(context, suite.token);
      // The first answer of the file breaks off half-way; the phone goes on with a range request.
      const ranges: (string | null)[] = [];
      let broken = false;
      await context.route("**/api/ap/model_file/**", async (route) => {
        ranges.push(route.request().headers().range ?? null);
        const response = await route.fetch();
        if (broken) return route.fulfill({ response });
        broken = true;
        const body = await response.body();
        return route.fulfill({ response, body: body.subarray(0, Math.floor(body.length / 2)) });
      });
      await page.goto("/");
      await expect.poll(() => page.locator(".veyla-home").isVisible(), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => ranges.length, { timeout: 40_000 }).toBe(1);
      // signal comes back: the phone looks again and fetches the rest
      await context.setOffline(true);
      await context.setOffline(false);
      await expect
        .poll(async () => (await modelState(page))?.pending, { timeout: 40_000 })
        .toMatchObject({ version: "cc-1" });
      expect(ranges).toEqual([null, `bytes=${Math.floor(good.length / 2)}-`]);

      // the next opening of a detection screen switches, and the new label is spoken
      await openScreen(page, "DetectWithImgScreen", {
        source_type: "asset",
        img_path: "assets/img/img_1.jpg",
      });
      await expect.poll(() => boxLabels(page), { timeout: 30_000 }).toEqual(["虫草"]);
      await expect.poll(() => spoken(page), { timeout: 10_000 }).toEqual(["发现虫草"]);
      await shot(page, "model-switched");
      expect((await modelState(page))?.current).toMatchObject({ version: "cc-1" });
      await openScreen(page, "GoalIndexScreen");
      await expect.poll(() => page.getByText("识别模型：cc-1").isVisible(), { timeout: 10_000 }).toBe(true);
      await shot(page, "model-goal-index");
      await page.setViewportSize({ width: 360, height: 740 });
      await openScreen(page, "SetIndexScreen");
      await page.getByRole("switch", { name: "仅在 Wi-Fi 下更新识别模型" }).waitFor();
      await shot(page, "model-settings-360");
      await page.setViewportSize({ width: 390, height: 844 });

      // A download that does not match its hash: refused and reported.
      const other = tinyModel({ classes: 2, label: 1 });
      writeFileSync(join(suite.dir, "stone.onnx"), other);
      writeFileSync(
        join(suite.dir, "stone.json"),
        tinyManifest("stone-2", ["虫草", "石头"], 64, { legal_label_indexs: [0, 1] }),
      );
      expect(
        (
          await runModelCommand(suite.stack, [
            "publish",
            join(suite.dir, "stone.onnx"),
            join(suite.dir, "stone.json"),
            "--to",
            "all",
          ])
        ).code,
      ).toBe(0);
      await context.unroute("**/api/ap/model_file/**");
      await context.route("**/api/ap/model_file/**", async (route) => {
        const response = await route.fetch();
        const body = Buffer.from(await response.body());
        body[body.length - 10] ^= 0xff;
        return route.fulfill({ response, body });
      });
      await page.goto("/");
      await expect
        .poll(() => reports(suite.stack), { timeout: 30_000 })
        .toEqual([{ version: "stone-2", stage: "hash", fallback: "cc-1" }]);
      await context.unroute("**/api/ap/model_file/**");

      // A model that loads on the service but fails its trial run on the phone (here: its head
      // answers NaN, put in place past the service's checks): refused and reported too.
      const nan = tinyModel({ classes: 2, nan: true });
      const sha = createHash("sha256").update(nan).digest("hex");
      mkdirSync(join(suite.stack.dataDir, "uploads", "models"), { recursive: true });
      writeFileSync(join(suite.stack.dataDir, "uploads", "models", `${sha}.onnx`), nan);
      const db = new Database(join(suite.stack.dataDir, "veyla.db"));
      try {
        db.prepare(
          "INSERT INTO model_versions (version, sha256, byte_size, storage_key, manifest, rollout, rollout_percent, published_by, published_at) VALUES (?, ?, ?, ?, ?, 'all', 0, 'test', '2027-01-01 00:00:00')",
        ).run(
          "nan-3",
          sha,
          nan.length,
          `models/${sha}.onnx`,
          JSON.stringify({
            ...JSON.parse(tinyManifest("nan-3")),
            score_threshold: 0.25,
            nms_threshold: 0.45,
          }),
        );
      } finally {
        db.close();
      }
      await page.waitForTimeout(1100);
      await page.goto("/");
      await expect
        .poll(() => reports(suite.stack).map((r) => [r.version, r.stage]), { timeout: 30_000 })
        .toEqual([
          ["stone-2", "hash"],
          ["nan-3", "smoke"],
        ]);

      // the phone still detects with the model it had
      await openScreen(page, "DetectWithImgScreen", {
        source_type: "asset",
        img_path: "assets/img/img_2.jpg",
      });
      await expect.poll(() => boxLabels(page), { timeout: 30_000 }).toEqual(["虫草"]);
      expect((await modelState(page))?.current).toMatchObject({ version: "cc-1" });
    } catch (err) {
      console.log(lines.join("\n"));
      throw err;
    } finally {
      await context.close();
    }
  });
});
