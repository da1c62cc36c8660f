import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { api, openScreen, type Phone, type Stack, shot, todayInChina } from "./harness";
import { calendarDay, monthTotal, signedIn, useSuite } from "./suite";
import { pickMonth, touchDrag, touchSession } from "./touch";

// The dig diary in Chromium against the real service: a record made offline shows at once and
// reaches the service with the next pull-down; an imported record deleted offline is deleted on
// the service by the next home load; months are switched with the picker.

const PHONE = "13900002222";

/**
 * A finger pulling the home list down and letting go. It lands on the list itself: a snackbar
 * of an earlier step (shown for a few seconds just under the top bar) would take the touch,
 * and the pull would move nothing, so wait until nothing covers the point first.
 */
async function pullDown(page: Page): Promise<void> {
  const list = page.locator(".adm-pull-to-refresh");
  const box = await list.boundingBox();
  if (!box) throw new Error("no pull-to-refresh list");
  const [x, y] = [box.x + box.width / 2, box.y + 40];
  await expect
    .poll(() => list.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px, py)), [x, y]), {
      timeout: 10_000,
    })
    .toBe(true);
  await touchDrag(page, x, y, 240);
}

async function serviceMonth(stack: Stack, token: string, year: number, month: number) {
  const reply = await api(stack.baseUrl, "/diary_list/", { year_month: [year, month] }, token);
  expect(reply.code).toBe(200);
  return (reply.data.list as { day_str: string; num: number; desc: string }[]).map((r) => [
    r.day_str,
    r.num,
    r.desc,
  ]);
}

describe("dig diary", () => {
  let phone: Phone;
  const suite = useSuite({ phone: PHONE });

  it("records offline, syncs on pull-down, deletes an imported record offline, switches months", async () => {
    const [Y, M, D] = todayInChina();
    const [pY, pM] = M === 1 ? [Y - 1, 12] : [Y, M - 1];
    // A day of last month, picked from the clock: today's number where last month has it.
    const old = Math.min(D, new Date(Date.UTC(pY, pM, 0)).getUTCDate());
    // A record the service already holds, from last month.
    const seeded = await api(
      suite.stack.baseUrl,
      "/add_diary/",
      { time: [pY, pM, old], info: { num: 25, desc: "老记录" } },
      suite.token,
    );
    expect(seeded.code).toBe(200);

    phone = await suite.newPhone();
    const { page, context } = phone;
    await signedIn(context, suite.token);
    await touchSession(page);
    // The month shows from the phone before the home load's reply, which brings the service's
    // clock (and so its month, for a phone whose clock is off): wait for the reply too.
    const loaded = page.waitForResponse((r) => r.url().endsWith("/api/ap/index/"), { timeout: 20_000 });
    await openScreen(page, "IndexScreen");
    await loaded;
    await expect.poll(() => monthTotal(page).innerText(), { timeout: 20_000 }).toBe("本月挖了0根");
    await expect.poll(() => page.locator(".veyla-month-button").innerText()).toBe(`${M}月 ▼`);

    // Last month through the picker: its list comes from the service and is stored.
    await pickMonth(page, pY, pM);
    await expect.poll(() => calendarDay(page, old).getAttribute("data-color")).toBe("percent_color_3");
    expect(await monthTotal(page).innerText()).toBe("本月挖了25根");

    // Offline: the imported record is deleted on the phone only.
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await calendarDay(page, old).click();
    await expect.poll(() => page.getByText("挖了 25 根").isVisible()).toBe(true);
    await page.getByLabel("删除").click();
    await expect.poll(() => page.getByText("已删除").isVisible()).toBe(true);
    await expect.poll(() => calendarDay(page, old).getAttribute("data-color")).toBe("fe");
    expect(await monthTotal(page).innerText()).toBe("本月挖了0根");
    expect(await serviceMonth(suite.stack, suite.token, pY, pM)).toEqual([
      [`${pY}_${pM}_${old}`, 25, "老记录"],
    ]);

    // Still offline: back to this month, and today's count recorded.
    await pickMonth(page, Y, M);
    await calendarDay(page, D).click();
    await expect.poll(() => page.getByText("添加记录").isVisible()).toBe(true);
    await page.getByPlaceholder("个数").fill("12");
    await page.getByPlaceholder("描述(选填)").fill("阴坡雪线下");
    await page.getByText("保 存").click();
    await expect.poll(() => page.getByText("挖了 12 根").isVisible()).toBe(true);
    expect(await page.getByText("刚刚").isVisible()).toBe(true);
    await shot(page, "diary-offline-saved");
    await page.getByLabel("返回").first().click();
    await expect.poll(() => page.locator(".veyla-screen").count()).toBe(1);
    await expect.poll(() => calendarDay(page, D).getAttribute("data-color")).toBe("percent_color_2");
    expect(await monthTotal(page).innerText()).toBe("本月挖了12根");
    await shot(page, "diary-offline-calendar");
    expect(await serviceMonth(suite.stack, suite.token, Y, M)).toEqual([]);

    // Online again; a pull-down carries both changes to the service.
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
    const carried: { day_str: string; action: string }[][] = [];
    const onIndex = (req: import("playwright-core").Request) => {
      if (req.url().endsWith("/api/ap/index/")) carried.push(JSON.parse(req.postData() ?? "{}").diarys);
    };
    page.on("request", onIndex);
    await pullDown(page);
    await expect
      .poll(() => serviceMonth(suite.stack, suite.token, Y, M), { timeout: 15_000 })
      .toEqual([[`${Y}_${M}_${D}`, 12, "阴坡雪线下"]]);
    expect(await serviceMonth(suite.stack, suite.token, pY, pM)).toEqual([]);
    page.off("request", onIndex);
    expect(carried.map((list) => list.map((r) => [r.day_str, r.action]).sort())).toEqual([
      [
        [`${Y}_${M}_${D}`, "add"],
        [`${pY}_${pM}_${old}`, "delete"],
      ].sort(),
    ]);
    // The new calendar shows the service's month.
    await expect.poll(() => monthTotal(page).innerText(), { timeout: 10_000 }).toBe("本月挖了12根");
    expect(await calendarDay(page, D).getAttribute("data-color")).toBe("percent_color_2");

    // Nothing is left pending: the next home load sends no records.
    const sent: unknown[] = [];
    page.on("request", (req) => {
      if (req.url().endsWith("/api/ap/index/")) sent.push(JSON.parse(req.postData() ?? "{}").diarys);
    });
    await page.reload();
    await expect.poll(() => sent.length, { timeout: 20_000 }).toBe(1);
    expect(sent).toEqual([[]]);
    await expect.poll(() => monthTotal(page).innerText(), { timeout: 10_000 }).toBe("本月挖了12根");
    await context.close();
  });
});
