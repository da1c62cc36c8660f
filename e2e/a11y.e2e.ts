import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeFindings, blocking, layoutFaults, outline, smallTargets } from "./axe";
import { openScreen, shot, signInByPhone } from "./harness";
import { monthTotal, signedIn, useSuite } from "./suite";

// Every main screen of the app as a screen reader and a keyboard meet it: axe-core (every WCAG
// 2.0–2.2 A and AA rule, see AXE_TAGS) finds nothing critical or serious, and each screen is one
// main landmark with one heading, its dialogs and sheets named.
//
// Rules left out: "color-contrast" in the default look only, whose colours are the product's
// fixed palette; the large-text mode's palette is checked with it.

const NOW = new Date("2026-05-07T02:00:00Z"); // 10:00 on 7 May in the phone's zone (UTC+8)

const screens = (page: Page) => page.locator(".veyla-screen").count();

interface Checker {
  (page: Page, name: string): Promise<void>;
  faults: string[];
}

interface CheckOptions {
  /** axe rules left out (see the top of this file). */
  skip: readonly string[];
  prefix?: string;
  /** Also measure that no text is cut or drawn over other text. */
  layout?: boolean;
}

function checker({ skip, prefix = "a11y", layout = false }: CheckOptions): Checker {
  const faults: string[] = [];
  const check = async (page: Page, name: string) => {
    // screens and sheets slide in: check what stands, not a frame of the animation
    await page.waitForTimeout(700);
    if (layout) {
      // a passing bar covers the screen's top by design: put it away before measuring
      for (const hide of await page.locator(".veyla-snackbar-hide").all()) await hide.click().catch(() => {});
      await page.waitForTimeout(300);
      for (const line of await layoutFaults(page)) faults.push(`${name}: ${line}`);
    }
    await shot(page, `${prefix}-${name}`);
    for (const line of blocking(await axeFindings(page, { skip }))) faults.push(`${name}: ${line}`);
    const o = await outline(page);
    if (o.mains !== 1) faults.push(`${name}: ${o.mains} main landmarks`);
    if (o.headings.length !== 1) faults.push(`${name}: headings ${JSON.stringify(o.headings)}`);
    if (o.unnamedDialogs) faults.push(`${name}: ${o.unnamedDialogs} dialogs without a name`);
    for (const line of await smallTargets(page)) faults.push(`${name}: small target ${line}`);
  };
  return Object.assign(check, { faults });
}

/** Back to the only screen, one back step at a time. */
async function backToRoot(page: Page): Promise<void> {
  for (let i = 0; i < 4 && (await screens(page)) > 1; i++) {
    await page.goBack();
    await page.waitForTimeout(500);
  }
  await expect.poll(() => screens(page)).toBe(1);
}

/** The signed-in screens, one after another, each checked where it stands. */
async function signedInWalk(page: Page, check: Checker): Promise<void> {
  await page.goto("/");
  await expect.poll(() => monthTotal(page).isVisible(), { timeout: 20_000 }).toBe(true);
  await check(page, "home");
  // the calendar reads as dates and records
  await expect(page.getByRole("button", { name: "5月7日，今天，没有记录" }).count()).resolves.toBe(1);
  await expect(page.getByRole("button", { name: "5月8日，还没到" }).count()).resolves.toBe(1);

  await page.getByRole("button", { name: "5月7日，今天，没有记录" }).click();
  await expect.poll(() => page.getByText("添加记录").isVisible()).toBe(true);
  await check(page, "record");
  await page.getByPlaceholder("个数").fill("3");
  await page.getByText("保 存").click();
  await expect.poll(() => page.getByText("挖了 3 根").isVisible()).toBe(true);
  // the saved record, with its edit and delete buttons
  await check(page, "saved record");
  await backToRoot(page);
  await expect(page.getByRole("button", { name: "5月7日，今天，挖了3根" }).count()).resolves.toBe(1);

  await page.locator(".veyla-month-button").click();
  await check(page, "month picker");
  await page.getByText("取消").click();

  await page.getByRole("tab", { name: "我的" }).click();
  await check(page, "mine");
  for (const label of ["设置中心", "消息中心"]) {
    await page.getByLabel(label).click();
    await expect.poll(() => screens(page)).toBe(2);
    await check(page, label);
    await backToRoot(page);
  }
  for (const title of ["我的体验券", "我的图片", "邀请朋友", "说明建议", "关于我们"]) {
    await page.getByRole("button", { name: title, exact: true }).click();
    await expect.poll(() => screens(page)).toBe(2);
    await check(page, title);
    await backToRoot(page);
  }

  await page.getByLabel("识别").click();
  await expect.poll(() => page.locator(".veyla-detect-camera").isVisible()).toBe(true);
  await page.waitForTimeout(1500);
  await check(page, "live detection");
  await backToRoot(page);

  await openScreen(page, "DetectWithImgScreen", {
    source_type: "asset",
    img_path: "assets/img/img_1.jpg",
  });
  await expect.poll(() => page.locator(".veyla-screen").count()).toBe(1);
  await page.waitForTimeout(1500);
  await check(page, "still detection");
}

describe("accessibility of the app", () => {
  // the service's clock, on which the calendar's today is, starts at the phone's
  const suite = useSuite({
    camera: "test-pattern",
    env: { SMS_PHONE_INTERVAL_SECONDS: "0", VEYLA_TEST_NOW: NOW.toISOString() },
  });

  it("the first run: welcome, consent, the login entry and its phone sheet", async () => {
    const check = checker({ skip: ["color-contrast"] });
    const { context, page } = await suite.newPhone();
    await page.setViewportSize({ width: 360, height: 780 });
    try {
      await page.clock.install({ time: NOW });
      await page.goto("/");
      await expect.poll(() => page.locator(".veyla-welcome-jump").isVisible()).toBe(true);
      await check(page, "welcome");
      await expect.poll(() => page.getByText("政策提醒").isVisible(), { timeout: 8000 }).toBe(true);
      await check(page, "consent");
      await page.getByText("同 意").click();
      await expect.poll(() => page.getByText("下一页").isVisible()).toBe(true);
      await check(page, "about");
      await page.getByText("下一页").click();
      await page.locator(".veyla-agree-line .adm-checkbox").click();
      await page.getByText("手机号登录").click();
      await expect.poll(() => page.getByPlaceholder("输入手机号").isVisible()).toBe(true);
      await check(page, "login sheet");
    } finally {
      await context.close();
    }
    expect(check.faults).toEqual([]);
  });

  it("signed in: home, record, month picker, mine and its screens, live and still detection", async () => {
    const check = checker({ skip: ["color-contrast"] });
    const token = await signInByPhone(suite.stack, "13700001111");
    const { context, page } = await suite.newPhone();
    await page.setViewportSize({ width: 360, height: 780 });
    try {
      await signedIn(context, token);
      await page.clock.install({ time: NOW });
      await signedInWalk(page, check);
    } finally {
      await context.close();
    }
    expect(check.faults).toEqual([]);
  });

  /**
   * A phone at 360 px signed in as `phone`, with the large-text mode on, the browser's font size
   * at `fontPx` and the clock at NOW.
   */
  async function largeTextPhone(phone: string, fontPx: number) {
    const token = await signInByPhone(suite.stack, phone);
    const device = await suite.newPhone();
    const { context, page } = device;
    await page.setViewportSize({ width: 360, height: 780 });
    await context.addInitScript(
      `localStorage.setItem("veyla:token", ${JSON.stringify(token)}); localStorage.setItem("veyla:big_text", "1");`,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: fontPx } });
    await page.clock.install({ time: NOW });
    return device;
  }

  it("大字模式 at 1.6×, 360 px: a signed-in start's welcome screen", async () => {
    const check = checker({ skip: [], prefix: "a11y-large-1.6", layout: true });
    const { context, page } = await largeTextPhone("13700001601", 26);
    try {
      await page.goto("/");
      await expect.poll(() => page.locator(".veyla-welcome-jump").isVisible()).toBe(true);
      await check(page, "welcome");
    } finally {
      await context.close();
    }
    expect(check.faults).toEqual([]);
  });

  // The large-text mode at the browser's font size of 21 and 26 px (1.3 and 1.6 times 16): colour
  // contrast is checked too, and no text may be cut or drawn over other text.
  it.each([
    [1.3, 21, "13700001300"],
    [1.6, 26, "13700001600"],
  ])("大字模式 at %s×, 360 px: every signed-in screen", async (scale, fontPx, phone) => {
    const check = checker({ skip: [], prefix: `a11y-large-${scale}`, layout: true });
    const { context, page } = await largeTextPhone(phone, fontPx);
    try {
      await signedInWalk(page, check);
      // the mode was on all along, at the browser's size
      expect(await page.evaluate(() => document.documentElement.style.getPropertyValue("--text-scale"))).toBe(
        String(Math.min(1.6, fontPx / 16)),
      );
    } finally {
      await context.close();
    }
    expect(check.faults).toEqual([]);
  });

  it("the measures find what they are for: cut and overlapping text, small and hidden targets", async () => {
    const { context, page } = await suite.newPhone();
    try {
      await page.setViewportSize({ width: 360, height: 780 });
      await page.setContent(`
        <meta name="viewport" content="width=device-width, initial-scale=1">
        <div style="width:80px;overflow:hidden;white-space:nowrap"><span>一行放不下的很长很长的文字</span></div>
        <p style="position:absolute;top:100px;left:10px;margin:0">上面的字</p>
        <p style="position:absolute;top:104px;left:20px;margin:0">压住的字</p>
        <p style="position:absolute;top:200px;left:300px;margin:0;white-space:nowrap">跑出屏幕的字</p>
        <button style="position:absolute;top:300px;left:10px;width:20px;height:20px;padding:0">×</button>
        <button style="position:absolute;top:300px;left:100px;width:60px;height:60px">大的</button>
        <div style="position:absolute;top:300px;left:200px;width:40px;height:40px;overflow:visible">
          <button style="width:20px;height:20px;padding:0;position:relative">小</button>
          <div style="position:absolute;inset:-12px;background:transparent"></div>
        </div>`);
      const layout = await layoutFaults(page);
      expect(layout.some((f) => f.includes("一行放不下") && f.includes("cut"))).toBe(true);
      expect(
        layout.some((f) => f.includes("上面的字") && f.includes("压住的字") && f.includes("overlap")),
      ).toBe(true);
      expect(layout.some((f) => f.includes("跑出屏幕") && f.includes("window"))).toBe(true);
      const targets = await smallTargets(page);
      expect(targets.some((f) => f.includes('"×" 20×20'))).toBe(true);
      expect(targets.some((f) => f.includes("大的"))).toBe(false);
      // a button covered by something drawn over it cannot be reached at all, so it is not measured
      expect(targets.some((f) => f.includes('"小"'))).toBe(false);
    } finally {
      await context.close();
    }
  });
});
