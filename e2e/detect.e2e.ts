/*
 * Drives the detection screens in Chromium and checks them from three sides: the boxes drawn on
 * the page, the phrases it spoke, and the image rows and files the service stored. The first two
 * tests stop at the page, with a camera picture and a supplied image; the last two go on to upload
 * an album image and a photo. Page state is mostly polled, because boxes and messages appear some
 * time after the action behind them. Database reads follow the success message, so the new row is
 * expected to be there by then.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { suppliedAssetsDir } from "../app/scripts/prepare-assets.mjs";
import { openScreen, type Stack, shot } from "./harness";
import { useSuite } from "./suite";

// Live and still-image detection in Chromium: the fake camera plays a video made here from a
// test image, the real model runs in the browser, and uploads land in the real service.

// the supplied test images, where the app's build takes them from
const TEST_IMG = (n: number) => join(suppliedAssetsDir(), "img", `img_${n}.jpg`);
const PHONE = "13900001111";

interface SpokenEntry {
  text: string;
}

/**
 * The fields match the column names of the query below; its result is cast to this type, so a
 * renamed column would show up only as a failed expectation.
 */
interface StoredImage {
  user_id: number;
  phone: string;
  storage_key: string;
  state_word: string;
  width: number;
  height: number;
}

/**
 * Opens the database afresh for each call, read-only and only if the file exists, so a wrong path
 * throws instead of creating an empty database. Rows come in id order, which lets callers take the
 * newest from the end.
 */
function storedImages(stack: Stack): StoredImage[] {
  const db = new Database(join(stack.dataDir, "veyla.db"), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        "SELECT images.user_id, users.phone, storage_key, state_word, width, height FROM images JOIN users ON users.id = images.user_id ORDER BY images.id",
      )
      .all() as StoredImage[];
  } finally {
    db.close();
  }
}

/**
 * Gives an empty list while the page has no speech log yet, so it can be polled from the start.
 */
const spoken = (page: Page) =>
  page.evaluate("(window.__veylaSpeech || []).map((e) => e.text)") as Promise<SpokenEntry["text"][]>;

/**
 * Labels and positions are read in one pass inside the page, so they belong to the same moment.
 * Coordinates are CSS pixels from the viewport's top left corner.
 */
async function boxes(page: Page) {
  return page.locator(".veyla-shape-box").evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return {
        label: el.getAttribute("data-label"),
        text: el.textContent,
        x: r.x,
        y: r.y,
        w: r.width,
        h: r.height,
      };
    }),
  );
}

describe("detection in the browser", () => {
  const suite = useSuite({ camera: { picture: TEST_IMG(3) }, phone: PHONE });

  it("live detection boxes the bear in the camera picture and says 发现熊 once", async () => {
    const phone = await suite.signedInPhone();
    const { page } = phone;
    await openScreen(page, "DetectWithCameraScreen");
    await expect
      .poll(async () => (await boxes(page)).map((b) => b.label), { timeout: 30_000 })
      .toContain("熊");
    // Several more frames with the bear in view: still one announcement.
    await page.waitForTimeout(3000);
    // Comparing the whole list catches a repeated announcement as well as a wrong one.
    expect(await spoken(page)).toEqual(["发现熊"]);

    const bear = (await boxes(page)).find((b) => b.label === "熊")!;
    expect(bear.text).toMatch(/^熊 \d+%$/);
    // The bear fills the middle of the 390 × 520 camera area (centre near 240, 258).
    expect(Math.abs(bear.x + bear.w / 2 - 240)).toBeLessThan(45);
    // A box with y 120 and height 260 has its centre at 250, 8 away from 258, and passes.
    expect(Math.abs(bear.y + bear.h / 2 - 258)).toBeLessThan(45);
    expect(bear.w).toBeGreaterThan(200);
    await shot(page, "detect-live");
    await phone.context.close();
  });

  it("the still screen boxes a test image and announces one find", async () => {
    const phone = await suite.signedInPhone();
    const { page } = phone;
    await openScreen(page, "DetectWithImgScreen", { source_type: "asset", img_path: "assets/img/img_1.jpg" });
    await expect
      .poll(async () => (await boxes(page)).map((b) => b.label), { timeout: 30_000 })
      .toEqual(expect.arrayContaining(["狗", "自行车"]));
    const dog = (await boxes(page)).find((b) => b.label === "狗")!;
    // 640 × 426 letterboxed in the 390 × 390 square under the 31 px bar: the dog lies low left.
    expect(dog.x + dog.w / 2).toBeLessThan(195);
    // The scale is 390 / 640, so the picture is about 260 px high and leaves a band of about 65 px
    // above it; the picture itself starts near y = 96.
    expect(dog.y).toBeGreaterThan(31 + 65);
    await expect.poll(() => spoken(page)).toHaveLength(1);
    // Several things are found but one is spoken, and any of these three may be it.
    expect((await spoken(page))[0]).toMatch(/^发现(狗|自行车|人)$/);
    // A test image is neither uploaded nor saved.
    expect(await page.getByText("上传图片").count()).toBe(0);
    await shot(page, "detect-still-asset");
    await phone.context.close();
  });

  it("an album image opens in the still screen and its upload is stored for the user", async () => {
    const phone = await suite.signedInPhone();
    const { page } = phone;
    await openScreen(page, "DetectWithCameraScreen");
    // The wait is set up before the tap, or the event could fire with nobody listening.
    const chooser = page.waitForEvent("filechooser");
    await page.getByText("相册").click();
    await (await chooser).setFiles(TEST_IMG(2));
    await expect.poll(() => page.getByText("上传图片").isVisible(), { timeout: 15_000 }).toBe(true);
    await expect
      .poll(async () => (await boxes(page)).map((b) => b.label), { timeout: 30_000 })
      .toContain("斑马");
    expect(await page.getByText("暂不上传，先保存到手机").count()).toBe(0);
    await shot(page, "detect-still-album");

    // Counted before the upload, so rows left by earlier uploads don't matter.
    const before = storedImages(suite.stack).length;
    await page.getByText("上传图片").click();
    await expect.poll(() => page.getByText("上传成功").isVisible(), { timeout: 30_000 }).toBe(true);
    const rows = storedImages(suite.stack);
    expect(rows).toHaveLength(before + 1);
    const row = rows[rows.length - 1];
    expect(row).toMatchObject({ phone: PHONE, state_word: "待审核", width: 427, height: 640 });
    const file = join(suite.stack.dataDir, "uploads", row.storage_key);
    expect(existsSync(file)).toBe(true);
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 427, 640]);
    // Reading metadata doesn't decode the pixels; computing statistics does, so a damaged picture
    // body rejects here.
    await sharp(file).stats();
    await phone.context.close();
  });

  it("a photo offers save and upload, and both work", async () => {
    const phone = await suite.signedInPhone();
    const { page } = phone;
    await openScreen(page, "DetectWithCameraScreen");
    await expect.poll(async () => (await boxes(page)).length, { timeout: 30_000 }).toBeGreaterThan(0);
    await page.getByText("拍 照").click();
    await expect
      .poll(() => page.getByText("暂不上传，先保存到手机").isVisible(), { timeout: 15_000 })
      .toBe(true);
    expect(await page.getByText("上传图片").isVisible()).toBe(true);
    await expect
      .poll(async () => (await boxes(page)).map((b) => b.label), { timeout: 30_000 })
      .toContain("熊");
    await shot(page, "detect-still-photo");

    const download = page.waitForEvent("download");
    await page.getByText("暂不上传，先保存到手机").click();
    const saved = await download;
    const savedPath = join(suite.dir, "saved.jpg");
    await saved.saveAs(savedPath);
    expect((await sharp(savedPath).metadata()).format).toBe("jpeg");
    await expect.poll(() => page.getByText("已保存到相册").isVisible()).toBe(true);

    const before = storedImages(suite.stack).length;
    await page.getByText("上传图片").click();
    await expect.poll(() => page.getByText("上传成功").isVisible(), { timeout: 30_000 }).toBe(true);
    // The old count is the index of the first new row: with 1 row before, the photo is at index 1.
    // Without a new row this is undefined and the next check fails.
    const row = storedImages(suite.stack)[before];
    expect(row).toMatchObject({ phone: PHONE, state_word: "待审核", width: 640, height: 480 });
    await phone.context.close();
  });
});
