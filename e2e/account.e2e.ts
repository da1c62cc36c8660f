import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { api, outboxCode, type Stack, shot, signInByPhone, todayInChina } from "./harness";
import { calendarDay, monthTotal, useSuite } from "./suite";

// The account road in Chromium against the real service: a fresh install is welcomed, asks for
// consent, introduces itself, signs in with a code from the development outbox, reaches the
// home shell and live detection, restarts signed in, records a day, and signs out to a cleared
// login entry, where a second account finds none of the first one's records.

const PHONE = "13712345678";
const SECOND_PHONE = "13712340000";

const screens = (page: Page) => page.locator(".veyla-screen").count();
const dialogText = (page: Page) => page.locator(".adm-dialog .veyla-alert-content").last().innerText();
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem("veyla:token") ?? "");

/** From the login entry with the agreement ticked: the phone sheet, a code, the login. */
async function loginWithCode(page: Page, stack: Stack, phone: string): Promise<void> {
  await page.getByText("手机号登录").click();
  await page.getByPlaceholder("输入手机号").fill(phone);
  await page.getByText("发送验证码").click();
  await expect.poll(() => page.locator(".veyla-bind-phone-send").innerText()).toMatch(/^5\d秒$/);
  await expect.poll(() => outboxCode(stack, phone)).toMatch(/^\d{6}$/);
  await page.getByPlaceholder("验证码").fill(outboxCode(stack, phone) as string);
  await page.getByText("登 录").click();
}

async function serviceDays(stack: Stack, token: string, [y, m]: [number, number, number]) {
  const reply = await api(stack.baseUrl, "/diary_list/", { year_month: [y, m] }, token);
  expect(reply.code).toBe(200);
  return (reply.data.list as { day_str: string; num: number }[]).map((r) => [r.day_str, r.num]);
}

describe("account road", () => {
  // Chromium's own fake camera: live detection needs a camera to open, not a picture.
  const suite = useSuite({ camera: "test-pattern", env: { SMS_PHONE_INTERVAL_SECONDS: "0" } });

  it("fresh install: welcome, consent, pages, login with an SMS code, home, live detection, restart, settings, sign-out, a second account", async () => {
    const { context, page, console: lines } = await suite.newPhone();
    try {
      await page.goto("/");
      // Nobody is signed in: the skip button is there at once, with the count.
      await expect.poll(() => page.locator(".veyla-welcome-jump").innerText()).toMatch(/^跳过 [21]$/);
      await page.waitForTimeout(400);
      await shot(page, "account-01-welcome");

      // After the countdown: the login entry with the first-run consent card.
      await expect.poll(() => page.getByText("政策提醒").isVisible(), { timeout: 6000 }).toBe(true);
      await page.waitForTimeout(400);
      await shot(page, "account-02-consent");
      await page.getByText("同 意").click();
      await expect.poll(() => page.getByText("政策提醒").count()).toBe(0);

      await expect.poll(() => page.getByText("下一页").isVisible()).toBe(true);
      await shot(page, "account-03-about");
      await page.getByText("下一页").click();
      await page.getByText("手机号登录").click();
      expect(await dialogText(page)).toBe("请先同意用户协议和隐私政策");
      await page.getByText("朕知道了").click();
      await page.locator(".veyla-agree-line .adm-checkbox").click();
      await page.getByText("手机号登录").click();

      await page.getByPlaceholder("输入手机号").fill(PHONE);
      // typed digits in the app's own font, as the labels around them
      const fonts = await page
        .getByPlaceholder("输入手机号")
        .evaluate((field) => [
          getComputedStyle(field).fontFamily,
          getComputedStyle(document.body).fontFamily,
        ]);
      expect(fonts[0]).toBe(fonts[1]);
      await page.getByText("发送验证码").click();
      await expect.poll(() => page.locator(".veyla-bind-phone-send").innerText()).toMatch(/^5\d秒$/);
      await expect.poll(() => outboxCode(suite.stack, PHONE)).toMatch(/^\d{6}$/);
      expect(suite.stack.log()).toContain(`development SMS code for ${PHONE}`);
      await page.getByPlaceholder("验证码").fill(outboxCode(suite.stack, PHONE) as string);
      await shot(page, "account-04-login-sheet");
      await page.getByText("登 录").click();

      // A new account: the trial notice, then the home shell as the only screen.
      await expect.poll(() => dialogText(page)).toBe("欢迎使用Veyla，已为您开通7天会员体验。");
      await page.getByText("朕知道了").click();
      await expect.poll(() => page.locator(".veyla-home").isVisible()).toBe(true);
      await expect.poll(() => screens(page)).toBe(1);
      await page.waitForTimeout(800);
      await shot(page, "account-05-home");

      // A member: the camera button opens live detection on top; back returns to the shell.
      await page.getByLabel("识别").click();
      await expect.poll(() => page.locator(".veyla-detect-camera").isVisible()).toBe(true);
      await page.waitForTimeout(1500);
      await shot(page, "account-06-live");
      await page.goBack();
      await expect.poll(() => screens(page)).toBe(1);
      await expect.poll(() => page.locator(".veyla-home").isVisible()).toBe(true);

      // A restart while signed in reports the start and goes straight to the home shell.
      await page.reload();
      await expect.poll(() => page.locator(".veyla-welcome").isVisible()).toBe(true);
      await expect.poll(() => page.locator(".veyla-home").isVisible(), { timeout: 6000 }).toBe(true);
      expect(lines.join("\n")).toContain("/api/ap/log_come/");

      // Today's count, recorded on the home tab's calendar: the phone's store now holds it.
      const today = todayInChina();
      await calendarDay(page, today[2]).click();
      await expect.poll(() => page.getByText("添加记录").isVisible()).toBe(true);
      await page.getByPlaceholder("个数").fill("12");
      await page.getByText("保 存").click();
      await expect.poll(() => page.getByText("挖了 12 根").isVisible()).toBe(true);
      await page.getByLabel("返回").first().click();
      await expect.poll(() => calendarDay(page, today[2]).getAttribute("data-color")).toBe("percent_color_2");
      const firstToken = await storedToken(page);
      expect(await serviceDays(suite.stack, firstToken, today)).toEqual([[today.join("_"), 12]]);

      // The mine tab, the settings centre, sign-out.
      await page.getByText("我的", { exact: true }).click();
      await expect.poll(() => page.getByText("137****5678").isVisible()).toBe(true);
      await page.getByLabel("设置中心").click();
      await expect.poll(() => page.getByText("语音播报", { exact: true }).isVisible()).toBe(true);
      await page.waitForTimeout(400);
      await shot(page, "account-07-settings");
      await page.getByText("退出账号").click();
      expect(await dialogText(page)).toBe("确定要退出吗？");
      await page.getByText("确定", { exact: true }).click();

      await expect.poll(() => page.getByText("下一页").isVisible()).toBe(true);
      await expect.poll(() => screens(page)).toBe(1);
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
      // Nothing is left to go back to: the browser history is rewound to the root as well.
      await expect.poll(() => page.evaluate(() => history.state?.veylaDepth)).toBe(0);
      expect(await page.getByText("设置中心").count()).toBe(0);
      await shot(page, "account-08-signed-out");

      // A second account on the same phone starts without the first one's records, on the
      // service and on the phone (offline, the record screen reads the phone's store).
      await page.getByText("下一页").click();
      await page.locator(".veyla-agree-line .adm-checkbox").click();
      await loginWithCode(page, suite.stack, SECOND_PHONE);
      await expect.poll(() => dialogText(page)).toBe("欢迎使用Veyla，已为您开通7天会员体验。");
      await page.getByText("朕知道了").click();
      await expect.poll(() => monthTotal(page).innerText()).toBe("本月挖了0根");
      expect(await calendarDay(page, today[2]).getAttribute("data-color")).not.toBe("percent_color_2");
      expect(await serviceDays(suite.stack, await storedToken(page), today)).toEqual([]);
      // Sign-out ended the first session on the service (without waiting for it): its token is
      // refused now, and the first account's records are read through a new sign-in.
      await expect
        .poll(
          async () =>
            (await api(suite.stack.baseUrl, "/diary_list/", { year_month: [today[0], today[1]] }, firstToken))
              .code,
        )
        .toBe(401);
      expect(await serviceDays(suite.stack, await signInByPhone(suite.stack, PHONE), today)).toEqual([
        [today.join("_"), 12],
      ]);
      await context.setOffline(true);
      await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
      await calendarDay(page, today[2]).click();
      await expect.poll(() => page.getByText("添加记录").isVisible()).toBe(true);
      expect(await page.getByText("挖了 12 根").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("refusing the first-run consent leaves the app closed", async () => {
    const { context, page } = await suite.newPhone();
    try {
      await page.goto("/");
      await page.getByText("跳过 2").click();
      await expect.poll(() => page.getByText("拒绝并退出").isVisible()).toBe(true);
      // The policy opens over the card; back, the card is still waiting for an answer.
      await page.getByText("《隐私协议》").click();
      await expect.poll(() => page.getByText("一、我们收集的信息").isVisible()).toBe(true);
      await page.waitForTimeout(500);
      await shot(page, "account-09-policy-over-consent");
      const refuseOnTop = () =>
        page.locator(".veyla-first-agree-refuse").evaluate((el) => {
          const r = el.getBoundingClientRect();
          return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === el;
        });
      expect(await refuseOnTop()).toBe(false);
      await page.goBack();
      await expect.poll(refuseOnTop).toBe(true);
      await page.getByText("拒绝并退出").click();
      await expect.poll(() => page.getByText("应用已退出").isVisible()).toBe(true);
      await expect.poll(() => screens(page)).toBe(1);
      // Nothing was stored: the next start asks again.
      await page.reload();
      await page.getByText("跳过 2").click();
      await expect.poll(() => page.getByText("政策提醒").isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
