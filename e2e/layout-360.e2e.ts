import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, launchBrowser, newPhone, type Stack, shot, signInByPhone, startStack } from "./harness";
import { touchDrag } from "./touch";

// The app at 360 × 640 on a touch screen against the real service, measured box by box: the
// calendar's grid, dates and phone numbers in lists, the room floating buttons leave at the end of
// a page, and a pull-down anywhere over a list. The large-text mode is measured too where text
// sizes matter.

const USER = "13855556666";
const INVITEE = "13712345678";
const EMPTY_USER = "13866667777";
const SHORT_USER = "13877778888";

// The invitation is made on 20 December 2026 at 12:30 in China; the app is used on 2 January 2027,
// so the message and the voucher carry a date of another year, the longest the lists write.
const THEN = "2026-12-20T04:30:00.000Z";
const NOW = "2027-01-02T02:00:00.000Z";

const COCO = "/work/shared/fixtures/coco-sample/images";

/** The text scales measured: the design's one size, and the large-text mode at the browser's 26 px. */
const SCALES = [
  { name: "1×", fontPx: 0 },
  { name: "大字 1.6×", fontPx: 26 },
] as const;

interface Clip {
  /** The text's own box. */
  text: { left: number; right: number; top: number; bottom: number };
  scrollWidth: number;
  clientWidth: number;
  /** Boxes around the text that clip it (overflow other than visible), innermost first. */
  clips: { left: number; right: number; top: number; bottom: number }[];
}

/** Where an element's text is drawn and the boxes that would cut it. */
async function clipOf(locator: Locator): Promise<Clip> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    const clips = [{ left: 0, right: innerWidth, top: -Infinity, bottom: Infinity }];
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX !== "visible") {
        const b = a.getBoundingClientRect();
        clips.unshift({ left: b.left, right: b.right, top: b.top, bottom: b.bottom });
      }
    }
    return {
      text: { left: r.left, right: r.right, top: r.top, bottom: r.bottom },
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
      clips,
    };
  });
}

/** The text is whole: nothing scrolls inside its box and no clipping box cuts it sideways. */
async function expectWhole(locator: Locator, what: string): Promise<void> {
  await locator.waitFor();
  const clip = await clipOf(locator);
  expect.soft(clip.scrollWidth, `${what}: scrolls inside its box`).toBeLessThanOrEqual(clip.clientWidth);
  for (const box of clip.clips) {
    expect.soft(clip.text.left, `${what}: cut on the left`).toBeGreaterThanOrEqual(box.left - 0.5);
    expect.soft(clip.text.right, `${what}: cut on the right`).toBeLessThanOrEqual(box.right + 0.5);
  }
}

type Box = { x: number; y: number; width: number; height: number };

/** The area two boxes share, 0 when they do not meet. */
function overlap(a: Box, b: Box): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not drawn");
  return b;
}

/** Scrolls an element's own scroll area to its very end. */
async function scrollToEnd(area: Locator): Promise<void> {
  await area.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await area.page().waitForTimeout(200);
}

/**
 * A screenshot once the screen has slid in, with the screen's tip (a snackbar over the top of the
 * page) put away so that the page under it shows.
 */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  const hide = page.locator(".veyla-snackbar-in .veyla-snackbar-hide");
  if (await hide.isVisible()) {
    await hide.click();
    await page.waitForTimeout(400);
  }
  await shot(page, name);
}

const back = (page: Page) => page.getByLabel("返回").last().click();

describe("the app at 360 × 640", () => {
  let stack: Stack;
  let browser: Browser;
  let dataDir: string;
  let token = "";

  beforeAll(async () => {
    // One data folder for two runs of the service: the invitation on the earlier day, the use on
    // the later one.
    dataDir = mkdtempSync(join(tmpdir(), "veyla-layout-"));
    const then = await startStack({ DATA_DIR: dataDir, VEYLA_TEST_NOW: THEN });
    try {
      const at = { ...then, dataDir };
      token = await signInByPhone(at, USER);
      const code = (await api(then.baseUrl, "/laxin_index/", {}, token)).data.rate_info.invite_code as string;
      const invitee = await signInByPhone(at, INVITEE);
      expect((await api(then.baseUrl, "/add_invite_code/", { code }, invitee)).code).toBe(200);
    } finally {
      await then.stop();
    }
    const now = await startStack({ DATA_DIR: dataDir, VEYLA_TEST_NOW: NOW });
    stack = { ...now, dataDir };
    // Six uploads: my images fill more than a screen.
    const pictures = readdirSync(COCO)
      .filter((f) => f.endsWith(".jpg"))
      .slice(0, 6)
      .map((f) => readFileSync(join(COCO, f)).toString("base64"));
    expect((await api(stack.baseUrl, "/up_imgs/", { list: pictures }, token)).code).toBe(200);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /**
   * The app signed in with `as`, at 360 × 640, at the given text scale (the browser's font size in
   * px, 0 for the mode off) and bottom inset, on its home tab.
   */
  async function phoneAt(as: string, fontPx: number, inset = 0) {
    const phone = await newPhone(browser, stack.baseUrl);
    if (inset > 0) {
      const cdp = await phone.context.newCDPSession(phone.page);
      await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { bottom: inset, bottomMax: inset } });
    }
    await phone.page.setViewportSize({ width: 360, height: 640 });
    await phone.page.clock.install({ time: Date.parse(NOW) });
    await phone.context.addInitScript(
      `localStorage.setItem("veyla:token", ${JSON.stringify(as)});${
        fontPx > 0 ? ` localStorage.setItem("veyla:big_text", "1");` : ""
      }`,
    );
    if (fontPx > 0) {
      const cdp = await phone.context.newCDPSession(phone.page);
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: fontPx } });
    }
    await phone.page.goto("/");
    await phone.page.getByText(/本月挖了/).waitFor({ timeout: 20_000 });
    return phone;
  }

  async function mineTab(page: Page): Promise<void> {
    await page.getByText("我的", { exact: true }).click();
    await page.getByText("我的图片").waitFor();
  }

  it("day cells draw the same grid lines as the blank cells around them", async () => {
    const { page, context } = await phoneAt(token, 0);
    try {
      await settledShot(page, "layout-calendar");
      const sides = (cells: Locator) =>
        cells.evaluateAll((els) =>
          els.map((el) => {
            const s = getComputedStyle(el);
            return {
              right: s.borderRightWidth,
              bottom: s.borderBottomWidth,
              color: s.borderRightColor,
              style: s.borderRightStyle,
            };
          }),
        );
      const blank = await sides(page.locator(".veyla-day-blank"));
      const days = await sides(page.locator(".veyla-day:not(.veyla-day-blank):not([data-today])"));
      expect(blank.length).toBeGreaterThan(0);
      expect(days.length).toBeGreaterThan(25);
      const line = blank[0];
      expect(line.style).toBe("solid");
      expect(line.right).not.toBe("0px");
      for (const day of days) expect(day).toEqual(line);
      // today keeps its orange frame on all four sides
      const today = await page.locator(".veyla-day[data-today]").evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.borderTop, s.borderRight, s.borderBottom, s.borderLeft];
      });
      expect(new Set(today).size).toBe(1);
      expect(today[0]).toMatch(/solid rgb\(255, 166, 15\)$/);
    } finally {
      await context.close();
    }
  });

  it.each(SCALES)("dates and the invitee's phone are shown whole ($name)", async ({ name, fontPx }) => {
    const { page, context } = await phoneAt(token, fontPx);
    try {
      await mineTab(page);
      await page.getByLabel(/^消息中心/).click();
      await settledShot(page, `layout-messages-${name}`);
      await expectWhole(page.locator(".veyla-time-easy", { hasText: "2026-12-20 12:30" }), "message date");
      await back(page);

      await page.getByText("我的体验券", { exact: true }).click();
      await settledShot(page, `layout-vouchers-${name}`);
      await expectWhole(page.locator(".veyla-time-easy", { hasText: "2026-12-20 12:30" }), "voucher date");
      await back(page);

      await page.getByText("邀请朋友").click();
      await settledShot(page, `layout-invitees-${name}`);
      await expectWhole(page.getByText("137****5678", { exact: true }), "invitee's phone");
      await expectWhole(page.locator(".veyla-time-day", { hasText: "2026年12月20日" }), "invitation date");
    } finally {
      await context.close();
    }
  });

  // A phone with a home bar lifts the floating buttons by its inset: the room at the end must grow
  // with it.
  it.each([
    { name: "1×", fontPx: 0, inset: 0 },
    { name: "1×, home bar", fontPx: 0, inset: 34 },
    { name: "大字 1.6×", fontPx: 26, inset: 0 },
  ])("floating buttons leave the end of a page free ($name)", async ({ name, fontPx, inset }) => {
    const { page, context } = await phoneAt(token, fontPx, inset);
    try {
      await mineTab(page);
      await page.getByText("我的图片").click();
      await expect.poll(() => page.getByText("状态：待审核").count()).toBe(6);
      const list = page.getByTestId("paged-list");
      await scrollToEnd(list);
      await settledShot(page, `layout-img-list-end-${name}`);
      const last = await box(page.locator("button", { hasText: "状态：待审核" }).last());
      const add = await box(page.getByText("添加", { exact: true }));
      expect.soft(overlap(last, add), "添加 over the last image").toBe(0);
      const foot = page.getByText("申请兑换为会员券");
      if (await foot.isVisible()) expect(overlap(last, await box(foot)), "the foot bar over it").toBe(0);

      await page.locator("button", { hasText: "状态：待审核" }).first().click();
      await page.getByText("兑换比率").waitFor();
      const body = page.locator(".veyla-screen").last().getByTestId("page-body");
      await scrollToEnd(body);
      await settledShot(page, `layout-img-detail-end-${name}`);
      const kefu = await box(page.getByLabel("联系客服"));
      const rows = page.getByText("兑换比率", { exact: true }).locator("xpath=../../div");
      expect(await rows.count()).toBeGreaterThan(5);
      for (const row of await rows.all()) {
        const label = await row.locator("span").first().innerText();
        expect.soft(overlap(await box(row.locator("span").last()), kefu), `客服 over ${label}`).toBe(0);
      }
    } finally {
      await context.close();
    }
  });

  it.each([
    ["an empty list", EMPTY_USER, 0],
    ["a short list", SHORT_USER, 1],
  ])("%s pulls to refresh from anywhere in its area", async (_, phoneNumber, images) => {
    const as = await signInByPhone(stack, phoneNumber);
    if (images > 0) {
      const picture = readFileSync(join(COCO, readdirSync(COCO).filter((f) => f.endsWith(".jpg"))[10]));
      expect((await api(stack.baseUrl, "/up_imgs/", { list: [picture.toString("base64")] }, as)).code).toBe(
        200,
      );
    }
    const { page, context } = await phoneAt(as, 0);
    try {
      await mineTab(page);
      let loads = 0;
      page.on("request", (request) => {
        if (request.url().endsWith("/api/ap/img_index/")) loads++;
      });
      await page.getByText("我的图片").click();
      await page.getByText(images === 0 ? "- None -" : "- End -").waitFor();
      await expect.poll(() => loads).toBe(1);
      await settledShot(page, `layout-img-list-pull-${images}`);
      // a finger well below the list's last line, away from the floating button
      const area = await box(page.getByTestId("paged-list"));
      const end = await box(page.getByText(images === 0 ? "- None -" : "- End -"));
      const y = Math.max(end.y + end.height + 20, area.y + area.height / 2);
      // a pull as far as the calendar's (diary.e2e.ts), still on the screen
      expect(y + 240).toBeLessThan(640);
      await touchDrag(page, area.x + area.width / 3, y, 240);
      await expect.poll(() => loads).toBe(2);
    } finally {
      await context.close();
    }
  });
});
