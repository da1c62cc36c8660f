import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { untar } from "../service/test/untar";
import { addEditor, signInConsole } from "./console";
import { api, type Stack, shot, signInByPhone } from "./harness";
import { useSuite } from "./suite";

// An editor works through the queue by keyboard in Chromium against the real service, with 100 ms
// added to every console request and picture: accepts with labels, corrects boxes on some images,
// rejects a few with a reason. It prints decisions per minute and the longest wait from a decision
// to the next picture drawn, then checks the YOLO and COCO exports against the pictures' sizes and
// the corrections made.

const FIXTURES = "/work/shared/fixtures/coco-sample";
const EDITOR_PHONE = "18855556666";
const IMAGES = 32;
const DECISIONS = 30;
const ADDED_LATENCY_MS = 100;
/** The least time an editor looks at a picture before deciding: a quick one's. */
const LOOK_MS = 600;

interface Fixture {
  file: string;
  width: number;
  height: number;
  boxes: [number, number, number, number, number][];
}

function fixtureList(): Fixture[] {
  const labels = JSON.parse(readFileSync(join(FIXTURES, "labels.json"), "utf8")) as { images: Fixture[] };
  return labels.images.filter((image) => image.boxes.length > 0).slice(0, IMAGES);
}

/** Uploads the pictures as a few app users, with the dataset's boxes as the model's. */
async function uploadAll(stack: Stack, fixtures: Fixture[]): Promise<void> {
  for (let start = 0, user = 0; start < fixtures.length; start += 6, user++) {
    const token = await signInByPhone(stack, `1390000${String(1000 + user)}`);
    const batch = fixtures.slice(start, start + 6);
    const reply = await api(
      stack.baseUrl,
      "/up_imgs/",
      {
        list: batch.map((f) => readFileSync(join(FIXTURES, "images", f.file)).toString("base64")),
        boxes: batch.map((f) =>
          f.boxes.map(([x, y, width, height, label]) => ({ x, y, width, height, label, prob: 0.8 })),
        ),
      },
      token,
    );
    expect(reply.code, reply.msg).toBe(200);
  }
}

/** The title of the image on screen ("图片 #12"). */
const titleOf = (page: Page) => page.locator(".ant-card-head-title").first().innerText();

/**
 * Arms a watch for the next key press: it resolves with the milliseconds from that press until a
 * new image's title is shown and its picture is decoded and drawn.
 */
async function armWait(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __nextWait?: Promise<number> };
    w.__nextWait = new Promise<number>((resolve) => {
      const before = document.querySelector(".ant-card-head-title")?.textContent;
      window.addEventListener(
        "keydown",
        () => {
          const pressed = performance.now();
          const look = () => {
            const title = document.querySelector(".ant-card-head-title")?.textContent;
            const img = document.querySelector<HTMLImageElement>('[data-testid="box-editor"] img');
            if (title !== before && img?.complete && img.naturalWidth > 0)
              resolve(performance.now() - pressed);
            else requestAnimationFrame(look);
          };
          look();
        },
        { once: true, capture: true },
      );
    });
  });
}

/** The armed wait; a next image that never comes fails with a screenshot of what is shown. */
async function waited(page: Page): Promise<number> {
  const ms = await page.evaluate(() =>
    Promise.race([
      (window as unknown as { __nextWait: Promise<number> }).__nextWait,
      new Promise<number>((resolve) => setTimeout(() => resolve(-1), 15_000)),
    ]),
  );
  if (ms < 0) {
    await shot(page, "console-review-stuck");
    throw new Error(`no next image after the decision on ${await titleOf(page)}`);
  }
  return ms;
}

describe("reviewing the queue by keyboard", () => {
  const suite = useSuite({ console: true, env: { UPLOADS_PER_HOUR: "1000" } });

  it("30 decisions with box corrections, then exports that carry the corrections inside the pictures", {
    timeout: 300_000,
  }, async () => {
    const fixtures = fixtureList();
    await uploadAll(suite.stack, fixtures);
    addEditor(suite.stack, EDITOR_PHONE);
    const page = await suite.browser.newPage({
      baseURL: suite.stack.baseUrl,
      viewport: { width: 1440, height: 900 },
    });
    // Every console request and every picture takes 100 ms longer, from the start: routing turns
    // the browser's cache off, and turned on halfway it would make the browser fetch the picture
    // fetched ahead before it again at its swap (the first decision's wait then counts 100 ms of
    // added latency that no editor meets).
    const slow = async (route: import("playwright-core").Route) => {
      await new Promise((resolve) => setTimeout(resolve, ADDED_LATENCY_MS));
      await route.continue();
    };
    await page.route("**/api/editor/**", slow);
    await page.route("**/media/**", slow);
    await signInConsole(page, suite.stack, EDITOR_PHONE);
    await page.getByText("1 虫草").waitFor();
    await page.getByText(/^图片 #\d+$/).waitFor();
    await page.locator('[data-testid="box-editor"] img').evaluate((img: HTMLImageElement) => img.decode());

    const waits: number[] = [];
    const edited = new Map<number, string>();
    const rejected: number[] = [];
    const started = Date.now();
    for (let n = 0; n < DECISIONS; n++) {
      const id = Number((await titleOf(page)).replace(/\D/g, ""));
      await page.waitForTimeout(LOOK_MS);
      if (n % 3 === 1) {
        // Correct the first box: label 2 (未挖虫草), 10 px to the right, 10 px wider.
        await page.keyboard.press("BracketRight");
        await page.keyboard.press("Digit2");
        await page.keyboard.press("Shift+ArrowRight");
        await page.keyboard.press("Control+Shift+ArrowRight");
        await page.keyboard.press("Escape");
        edited.set(id, "未挖虫草");
      }
      if (n % 5 === 4) {
        // A box the model missed, then the image's label.
        await page.keyboard.press("KeyN");
        await page.keyboard.press("Digit3");
        await page.keyboard.press("Escape");
      }
      if (n % 10 === 9) {
        await page.keyboard.press("KeyM");
        await page.keyboard.type("不是虫草");
        await armWait(page);
        await page.keyboard.press("Enter");
        rejected.push(id);
      } else {
        await page.keyboard.press("Digit1");
        if (n === 4) await shot(page, "console-review-1440");
        await armWait(page);
        await page.keyboard.press("KeyA");
      }
      waits.push(await waited(page));
    }
    const minutes = (Date.now() - started) / 60_000;
    const sorted = [...waits].sort((a, b) => a - b);
    console.log(
      `console review (each picture looked at ≥ ${LOOK_MS} ms): ${DECISIONS} decisions in ${(minutes * 60).toFixed(1)} s = ${(DECISIONS / minutes).toFixed(0)} decisions/min; ` +
        `next image drawn after a decision (+${ADDED_LATENCY_MS} ms latency): median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, ` +
        `longest ${sorted.at(-1)?.toFixed(0)} ms (all, in order: ${waits.map((w) => w.toFixed(0)).join(" ")})`,
    );
    expect(waits).toHaveLength(DECISIONS);

    // The picture gets the room at 1024 × 768: the menu folds, the panel is narrower.
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.keyboard.press("BracketRight");
    await page.keyboard.press("Equal");
    await page.waitForTimeout(300);
    await shot(page, "console-review-1024");
    const pictureWidth = await page
      .getByTestId("box-editor")
      .evaluate((e) => e.getBoundingClientRect().width);
    expect(pictureWidth).toBeGreaterThan(600);
    await page.unroute("**/api/editor/**");
    await page.unroute("**/media/**");

    // Both exports: every box inside its picture, and the corrected ones as the editor left them.
    const token = await page.evaluate(() => localStorage.getItem("veyla_editor_token"));
    const archive = async (format: string) => {
      const reply = await fetch(`${suite.stack.baseUrl}/api/editor/export?format=${format}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(reply.headers.get("content-type")).toBe("application/x-tar");
      return untar(Buffer.from(await reply.arrayBuffer()));
    };
    const yolo = await archive("yolo");
    const coco = JSON.parse((await archive("coco")).get("annotations.json")?.toString() ?? "{}");
    const classes = (yolo.get("classes.txt")?.toString() ?? "").trim().split("\n");
    expect(coco.images).toHaveLength(DECISIONS - rejected.length);
    for (const image of coco.images as { id: number; width: number; height: number }[]) {
      const fixture = fixtures.find((f) => `${f.width}x${f.height}` === `${image.width}x${image.height}`);
      expect(fixture, `image ${image.id} has its picture's size`).toBeTruthy();
      for (const a of coco.annotations.filter((x: { image_id: number }) => x.image_id === image.id)) {
        const [x, y, w, h] = a.bbox as number[];
        expect(x >= 0 && y >= 0 && w > 0 && h > 0 && x + w <= image.width && y + h <= image.height).toBe(
          true,
        );
      }
      const lines = (yolo.get(`labels/${image.id}.txt`)?.toString() ?? "").trim().split("\n").filter(Boolean);
      for (const line of lines) {
        const [, cx, cy, w, h] = line.split(" ").map(Number);
        expect(
          cx - w / 2 >= -1e-6 && cy - h / 2 >= -1e-6 && cx + w / 2 <= 1 + 1e-6 && cy + h / 2 <= 1 + 1e-6,
        ).toBe(true);
      }
      const label = edited.get(image.id);
      if (label) {
        // the corrected box carries its own label in both layouts
        expect(lines.some((line) => line.startsWith(`${classes.indexOf(label)} `))).toBe(true);
        expect(
          coco.annotations.some(
            (a: { image_id: number; category_id: number }) =>
              a.image_id === image.id && a.category_id === classes.indexOf(label) + 1,
          ),
        ).toBe(true);
      }
    }
    expect([...edited.keys()].filter((id) => !rejected.includes(id)).length).toBeGreaterThan(5);
    expect(yolo.get("data.yaml")?.toString()).toMatch(/train: train\.txt\nval: val\.txt/);

    // The decisions list with their editor, and the statistics, at the desk's size.
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByRole("menuitem", { name: "审核记录" }).click();
    await page.getByRole("button", { name: `#${rejected.at(-1)}` }).waitFor();
    await shot(page, "console-decisions-1440");
    await page.getByRole("button", { name: `#${rejected.at(-1)}` }).click();
    await page.getByText(`图片 #${rejected.at(-1)} · 未通过`).waitFor();
    await page.waitForTimeout(500);
    await shot(page, "console-decision-change-1440");
    await page.keyboard.press("Escape");
    await page.getByRole("menuitem", { name: "审核统计" }).click();
    await page.getByText("我的审核（今天）").waitFor();
    await expect
      .poll(() => page.locator(".ant-statistic-content-value").first().innerText())
      .toBe(String(DECISIONS));
    await shot(page, "console-stats-1440");
  });
});
