import { readFileSync } from "node:fs";
import Papa from "papaparse";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openScreen, shot } from "./harness";
import { signedIn, useSuite } from "./suite";

// The season screen in Chromium at 360 px: a few days recorded through the record screen, then,
// offline, the calendar's chart icon opens this year's figures beside last year's, the bars
// switch to weeks, and a year is exported as a CSV download. The daily reminder is turned on in
// the settings centre.

const PHONE = "13900004444";

/** The phone's clock for the whole test: 15 July 2026, 15:00 in UTC+8 (the phone's zone). */
const NOW = new Date("2026-07-15T15:00:00+08:00");

const RECORDS: [string, string, string][] = [
  ["2026-5-12", "8", "阴坡，雪线下"],
  ["2026-6-3", "15", '他说"好草"'],
  ["2026-7-15", "0", ""],
  ["2025-5-20", "20", "第一行\n第二行"],
  ["2025-6-18", "12", ""],
];

async function record(page: Page, time: string, count: string, desc: string): Promise<void> {
  await openScreen(page, "DiaryDetail", { time });
  await expect.poll(() => page.getByText("添加记录").isVisible(), { timeout: 20_000 }).toBe(true);
  await page.getByPlaceholder("个数").fill(count);
  if (desc) await page.getByPlaceholder("描述(选填)").fill(desc);
  await page.getByText("保 存").click();
  await expect.poll(() => page.getByText(`挖了 ${count} 根`).isVisible()).toBe(true);
}

/** A table's cells row by row. */
function cells(page: Page, index: number): Promise<string[][]> {
  return page
    .getByRole("table")
    .nth(index)
    .evaluate((t) =>
      Array.from(t.querySelectorAll("tr"), (tr) =>
        Array.from(tr.querySelectorAll("th, td"), (c) => (c.textContent ?? "").trim()),
      ),
    );
}

describe("the season screen", () => {
  // The service lives on the same day as the phone, or the calendar would show its month.
  const suite = useSuite({ env: { VEYLA_TEST_NOW: NOW.toISOString() }, phone: PHONE });

  it("shows the season offline from the calendar, switches to weeks, and exports a year", async () => {
    const { context, page, console: lines } = await suite.newPhone();
    try {
      await page.setViewportSize({ width: 360, height: 760 });
      await page.clock.setFixedTime(NOW);
      await signedIn(context, suite.token);
      for (const [time, count, desc] of RECORDS) await record(page, time, count, desc);

      // The calendar shows the phone's month before the home load's reply: wait for the reply
      // too, so going offline below does not cut it and raise its failure over the screen.
      const indexed = page.waitForResponse((r) => r.url().endsWith("/api/ap/index/"), { timeout: 20_000 });
      await openScreen(page, "IndexScreen");
      await indexed;
      await expect
        .poll(() => page.locator(".veyla-month-button").innerText(), { timeout: 20_000 })
        .toBe("7月 ▼");
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
        .toBe(true);
      await context.setOffline(true);
      await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
      await shot(page, "season-calendar-icon");

      await page.getByRole("button", { name: "本季统计" }).click();
      await expect.poll(() => page.getByText("总数").isVisible(), { timeout: 10_000 }).toBe(true);
      expect(await cells(page, 0)).toEqual([
        ["", "今年 2026", "去年 2025"],
        ["总数", "23根", "32根"],
        ["挖草天数", "3天", "2天"],
        ["最多的一天", "6月3日 15根", "5月20日 20根"],
        ["平均每天", "7.7根", "16根"],
      ]);
      expect(await cells(page, 1)).toEqual([
        ["时间", "今年 2026", "去年 2025"],
        ["5月", "8根 · 1天", "20根 · 1天"],
        ["6月", "15根 · 1天", "12根 · 1天"],
        ["7月", "0根 · 1天", "无记录"],
      ]);
      // nothing sticks out of a 360 px screen
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      await shot(page, "season-months");

      await page.getByRole("button", { name: "按周" }).click();
      await expect.poll(() => cells(page, 1).then((rows) => rows[1]?.[0])).toBe("5月11日起");
      await shot(page, "season-weeks");

      // a year out as a file, read back as a spreadsheet program would
      await page.getByText("导出记录").click();
      await expect.poll(() => page.getByRole("menuitem").count()).toBe(3);
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        page.getByRole("menuitem", { name: "2026年的记录" }).click(),
      ]);
      expect(download.suggestedFilename()).toBe("虫草记录-2026.csv");
      const bytes = readFileSync(await download.path());
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const rows = Papa.parse<string[]>(bytes.toString("utf8").slice(1), { skipEmptyLines: true }).data;
      expect(rows.map((r) => r.slice(0, 3))).toEqual([
        ["日期", "个数", "描述"],
        ["2026-05-12", "8", "阴坡，雪线下"],
        ["2026-06-03", "15", '他说"好草"'],
        ["2026-07-15", "0", ""],
      ]);
    } catch (error) {
      console.log(lines.join("\n"));
      throw error;
    } finally {
      await context.close();
    }
  });

  it("turns the daily reminder on in the settings centre", async () => {
    const { context, page } = await suite.newPhone();
    try {
      await page.setViewportSize({ width: 360, height: 760 });
      await page.clock.setFixedTime(NOW);
      await context.grantPermissions(["notifications"]);
      await signedIn(context, suite.token);
      await openScreen(page, "SetIndexScreen");
      const reminder = page.getByRole("switch", { name: "每日提醒" });
      await expect.poll(() => reminder.getAttribute("aria-checked"), { timeout: 20_000 }).toBe("false");
      await reminder.click();
      await expect.poll(() => page.getByRole("button", { name: "提醒时间 20:00" }).isVisible()).toBe(true);
      expect(await page.getByRole("switch", { name: "语音播报" }).isVisible()).toBe(true);
      await shot(page, "season-reminder-setting");
      // kept for the next start
      await page.reload();
      await expect
        .poll(() => page.getByRole("switch", { name: "每日提醒" }).getAttribute("aria-checked"), {
          timeout: 20_000,
        })
        .toBe("true");
    } finally {
      await context.close();
    }
  });
});
