import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { suppliedAssetsDir } from "../app/scripts/prepare-assets.mjs";
import { api, shot, signInByPhone, todayInChina } from "./harness";
import { calendarDay, monthTotal, signedIn, useSuite } from "./suite";
import { pickMonth, touchSession } from "./touch";

// The app where signal comes and goes: records made in two tabs at once, replies that are not the
// service's (a hotspot's sign-in page), an upload whose reply was lost on the way.

/**
 * Three days that have come, on the diary's calendar of the tests' clock: the last three of this
 * month up to today when it has had three, else the last three of the month before.
 */
function threePastDays(): {
  year: number;
  month: number;
  days: [number, number, number];
  thisMonth: boolean;
} {
  const [Y, M, D] = todayInChina();
  if (D >= 3) return { year: Y, month: M, days: [D - 2, D - 1, D], thisMonth: true };
  const [year, month] = M === 1 ? [Y - 1, 12] : [Y, M - 1];
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { year, month, days: [last - 2, last - 1, last], thisMonth: false };
}

/** Opens a day, checks what it holds (null: nothing yet), and records `num` there. */
async function recordDay(page: Page, day: number, num: number, holds: number | null = null): Promise<void> {
  await calendarDay(page, day).click();
  if (holds === null) {
    await expect.poll(() => page.getByText("添加记录").isVisible(), { timeout: 15_000 }).toBe(true);
  } else {
    await expect.poll(() => page.getByText(`挖了 ${holds} 根`).isVisible(), { timeout: 15_000 }).toBe(true);
    await page.getByLabel("修改").click();
  }
  await page.getByPlaceholder("个数").fill(String(num));
  await page.getByText("保 存").click();
  await expect.poll(() => page.getByText(`挖了 ${num} 根`).isVisible(), { timeout: 15_000 }).toBe(true);
  await page.getByLabel("返回").first().click();
  await expect.poll(() => page.locator(".veyla-screen").count()).toBe(1);
}

describe("weak signal", () => {
  const suite = useSuite();

  it("two tabs recording offline by turns lose nothing: every record reaches the service once", async () => {
    const token = await signInByPhone(suite.stack, "13900005551");
    const { context, page, console: lines } = await suite.newPhone();
    try {
      await signedIn(context, token);
      // The month shows from the phone before the home load's reply: wait for the reply itself,
      // so going offline below does not cut it and raise its failure over the screen.
      const homeReply = (tab: Page) =>
        tab.waitForResponse((r) => r.url().endsWith("/api/ap/index/"), { timeout: 20_000 });
      const firstLoaded = homeReply(page);
      await page.goto("/");
      await firstLoaded;
      await expect.poll(() => monthTotal(page).isVisible(), { timeout: 20_000 }).toBe(true);
      const second = await context.newPage();
      second.on("console", (msg) => lines.push(`second ${msg.type()}: ${msg.text()}`));
      const secondLoaded = homeReply(second);
      await second.goto("/");
      await secondLoaded;
      await expect.poll(() => monthTotal(second).isVisible(), { timeout: 20_000 }).toBe(true);

      // Both tabs show the month of the three days (touch sessions first: one opened while
      // offline would make navigator.onLine report true again).
      const { year: Y, month: M, days, thisMonth } = threePastDays();
      const [d1, d2, d3] = days;
      await touchSession(page);
      await touchSession(second);
      if (!thisMonth) {
        // The picker's wheels move on animation frames, which a tab in the background is not given.
        await page.bringToFront();
        await pickMonth(page, Y, M);
        await second.bringToFront();
        await pickMonth(second, Y, M);
      }

      await context.setOffline(true);
      await recordDay(page, d1, 3);
      await recordDay(second, d2, 4);
      await recordDay(page, d3, 5);
      // The second tab sees what the first one kept.
      await recordDay(second, d1, 6, 3);
      await page.close();
      await second.close();

      // The app started again with signal: one home load carries all three days, the first at its newest.
      await context.setOffline(false);
      const again = await context.newPage();
      again.on("console", (msg) => lines.push(`again ${msg.type()}: ${msg.text()}`));
      const carried: { day_str: string; num: number }[][] = [];
      again.on("request", (req) => {
        if (req.url().endsWith("/api/ap/index/")) carried.push(JSON.parse(req.postData() ?? "{}").diarys);
      });
      const answered = again.waitForResponse((r) => r.url().endsWith("/api/ap/index/"), { timeout: 30_000 });
      await again.goto("/");
      expect((await (await answered).json()).code).toBe(200);
      const expected = [
        [`${Y}_${M}_${d1}`, 6],
        [`${Y}_${M}_${d2}`, 4],
        [`${Y}_${M}_${d3}`, 5],
      ];
      expect(carried[0].map((r) => [r.day_str, r.num]).sort()).toEqual([...expected].sort());
      if (!thisMonth) await pickMonth(again, Y, M);
      await expect.poll(() => monthTotal(again).innerText(), { timeout: 20_000 }).toBe("本月挖了15根");
      const month = await api(suite.stack.baseUrl, "/diary_list/", { year_month: [Y, M] }, token);
      expect(
        (month.data.list as { day_str: string; num: number }[]).map((r) => [r.day_str, r.num]).sort(),
      ).toEqual([...expected].sort());
    } catch (err) {
      console.log(lines.filter((line) => !line.includes("workbox")).join("\n"));
      throw err;
    } finally {
      await context.close();
    }
  });

  it("a hotspot's sign-in page instead of the reply: the home tab says 网络错误 and keeps working", async () => {
    const token = await signInByPhone(suite.stack, "13900005552");
    const { context, page, console: lines } = await suite.newPhone();
    try {
      await signedIn(context, token);
      await page.route("**/api/ap/index/", (route) =>
        route.fulfill({
          status: 200,
          contentType: "text/html",
          body: "<html><body>请先登录热点</body></html>",
        }),
      );
      await page.goto("/");
      await expect.poll(() => page.getByText("网络错误").isVisible(), { timeout: 20_000 }).toBe(true);
      await shot(page, "weak-hotspot-page");
      await page.getByText("朕知道了").click();
      await expect.poll(() => monthTotal(page).innerText()).toBe("本月挖了0根");
    } catch (err) {
      console.log(lines.join("\n"));
      throw err;
    } finally {
      await context.close();
    }
  });

  it("an upload whose reply was lost is sent again and kept once", async () => {
    const token = await signInByPhone(suite.stack, "13900005553");
    const { context, page, console: lines } = await suite.newPhone();
    const myImages = async () =>
      ((await api(suite.stack.baseUrl, "/img_index/", { type: "my" }, token)).data?.list ?? []).length;
    const upload = async () => {
      const chooser = page.waitForEvent("filechooser");
      await page.getByText("添加", { exact: true }).click();
      await (await chooser).setFiles(join(suppliedAssetsDir(), "img", "img_3.jpg"));
    };
    try {
      await signedIn(context, token);
      await page.goto("/");
      await page.getByText("我的", { exact: true }).click();
      await page.getByText("我的图片", { exact: true }).click();
      await expect
        .poll(() => page.getByText("添加", { exact: true }).isVisible(), { timeout: 15_000 })
        .toBe(true);

      // The service takes the picture, and the connection drops before its reply reaches the phone.
      let lost = 0;
      await page.route("**/api/ap/up_imgs/", async (route) => {
        await route.fetch();
        lost += 1;
        await route.abort("connectionreset");
      });
      await upload();
      await expect.poll(() => page.getByText("网络错误").isVisible(), { timeout: 30_000 }).toBe(true);
      expect(lost).toBe(1);
      expect(await myImages()).toBe(1);
      await page.getByText("朕知道了").click();

      // The digger tries again with signal back: told the picture reached the service the first
      // time, and it is there once.
      await page.unroute("**/api/ap/up_imgs/");
      await upload();
      await expect.poll(() => page.getByText("该图片已上传过").isVisible(), { timeout: 30_000 }).toBe(true);
      expect(await myImages()).toBe(1);
      await shot(page, "weak-upload-again");
    } catch (err) {
      console.log(lines.join("\n"));
      throw err;
    } finally {
      await context.close();
    }
  });
});
