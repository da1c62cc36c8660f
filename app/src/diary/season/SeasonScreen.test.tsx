/*
 * Drives the season screen through its rendered tables, chart and export sheet, with records
 * placed in a fresh local store and the service offline. The phone's clock stands at 10 June 2027,
 * which decides what counts as this year, last year and still to come. An export runs from the
 * button through the sheet to the in-memory share, whose files are parsed back as CSV. Store,
 * share and clock are set before each test, and the frame is reset before the seams are taken
 * away.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import Papa from "papaparse";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClockForTests } from "../../core/clock";
import { shareSeam } from "../../platform/share";
import { MemoryShare } from "../../platform/share/memory";
import { renderFrame, resetFrame, step } from "../../testing/frameTesting";
import { freshDiaryStore, serviceRecord, setOnline } from "../testing";
import { UtilsDB } from "../utilsDB";
import { SeasonScreen } from "./SeasonScreen";

const originalTz = process.env.TZ;
let share: MemoryShare;

beforeEach(() => {
  process.env.TZ = "Asia/Shanghai";
  freshDiaryStore();
  setOnline(false);
  share = new MemoryShare();
  shareSeam.set(share);
  // 10 June 2027, 15:00 in UTC+8
  ClockForTests.setPhoneClock(() => Date.UTC(2027, 5, 10, 7, 0));
});
afterEach(async () => {
  await resetFrame();
  shareSeam.set(undefined);
  ClockForTests.reset();
  process.env.TZ = originalTz;
});

/** The table's cells, row by row, as a person reads them. */
function rows(table: HTMLElement): string[][] {
  return [...table.querySelectorAll("tr")].map((tr) =>
    [...tr.querySelectorAll("th, td")].map((c) => c.textContent ?? ""),
  );
}

/**
 * The label 总数 appears only once the season has loaded, so the tables exist after the wait. The
 * figures come first; the periods follow only when one of the two years has a record.
 */
async function open(): Promise<HTMLElement[]> {
  renderFrame(<SeasonScreen />);
  await screen.findByText("总数");
  return screen.getAllByRole("table");
}

describe("the season screen", () => {
  it("shows this year beside last year, from the local store, without the days to come", async () => {
    await UtilsDB.load_diarys([
      serviceRecord("2027_5_7", 12),
      serviceRecord("2027_5_8", 0),
      serviceRecord("2027_6_10", 30),
      // a record dated after today (a phone clock once set wrong) does not count
      serviceRecord("2027_6_11", 99),
      serviceRecord("2026_5_20", 40),
      serviceRecord("2026_6_1", -5),
    ]);
    const [figures, periods] = await open();
    // This year is 12 + 0 + 30 = 42 over three days, the recorded 0 counting as a day, which
    // averages 14. Last year is 40 - 5 = 35 over two days, so 17.5. The 99 of tomorrow is in none
    // of them.
    expect(rows(figures)).toEqual([
      ["", "今年 2027", "去年 2026"],
      ["总数", "42根", "35根"],
      ["挖草天数", "3天", "2天"],
      ["最多的一天", "6月10日 30根", "5月20日 40根"],
      ["平均每天", "14根", "17.5根"],
    ]);
    // June of last year sums to -5 and is written as 0根, yet its day still counts; a period
    // without records reads 无记录 instead.
    expect(rows(periods)).toEqual([
      ["时间", "今年 2027", "去年 2026"],
      ["5月", "12根 · 2天", "40根 · 1天"],
      ["6月", "30根 · 1天", "0根 · 1天"],
    ]);
    // the bars: two per month; last year's June, recorded but negative, drawn as a stub
    const rects = [...document.querySelectorAll("svg rect")];
    // `data-value` keeps the raw sum, so the negative one can be told apart from a zero although
    // both are drawn as a stub.
    expect(rects.map((r) => Number(r.getAttribute("data-value")))).toEqual([12, 40, 30, -5]);
    expect(rects.map((r) => Number(r.getAttribute("height")))).toEqual([
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
      3,
    ]);
    const [may, lastMay, june] = rects.map((r) => Number(r.getAttribute("height")));
    // heights in proportion to the counts
    expect(may / june).toBeCloseTo(12 / 30, 5);
    expect(lastMay / june).toBeCloseTo(40 / 30, 5);

    await step(() => fireEvent.click(screen.getByRole("button", { name: "按周" })));
    // Both years share a row by week of the season, named by this year's date: 20 May 2026 stands
    // in the week from 17 May 2027. The header row is cut off.
    expect(rows(screen.getAllByRole("table")[1]).slice(1)).toEqual([
      // the season's weeks from the first recorded to the last, empty ones included
      ["5月3日起", "12根 · 2天", "无记录"],
      ["5月10日起", "无记录", "无记录"],
      ["5月17日起", "无记录", "40根 · 1天"],
      ["5月24日起", "无记录", "无记录"],
      ["5月31日起", "无记录", "0根 · 1天"],
      ["6月7日起", "30根 · 1天", "无记录"],
    ]);
  });

  it("a year without records says so; with none at all there is no chart", async () => {
    await UtilsDB.addDiary({ day_str: "2027_4_2", num: 3, desc: "" }, false);
    const [figures] = await open();
    // A year without records shows a dash and not 0根, which would read as days recorded with
    // nothing found.
    expect(rows(figures)[1]).toEqual(["总数", "3根", "—"]);
    expect(screen.getByText("2026年没有记录")).toBeTruthy();
    resetFrame();

    freshDiaryStore();
    renderFrame(<SeasonScreen />);
    expect(await screen.findByText(/今年和去年都还没有记录/)).toBeTruthy();
    expect(document.querySelector("svg rect")).toBeNull();
  });
});

describe("exporting the records", () => {
  // Reading back with a CSV parser checks the content and not the quoting style. Empty lines are
  // skipped so that a line break at the end adds no row.
  const readBack = (bytes: Uint8Array) =>
    Papa.parse<string[]>(new TextDecoder().decode(bytes), { skipEmptyLines: true }).data;

  it("offers each year held and all; the chosen year goes to the share sheet as CSV", async () => {
    await UtilsDB.load_diarys([
      serviceRecord("2027_5_7", 12, "雪线下，阴坡"),
      serviceRecord("2026_5_20", 40, '他说"好草"'),
      serviceRecord("2024_6_1", 2),
    ]);
    await open();
    await step(() => fireEvent.click(screen.getByText("导出记录")));
    const menu = await screen.findByRole("menu");
    // Newest year first, and only years with records: 2025 is not offered. The cancel button has
    // no `menuitem` role and so is not in this list.
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((b) => b.textContent),
    ).toEqual(["2027年的记录", "2026年的记录", "2024年的记录", "全部记录"]);
    await step(() => fireEvent.click(within(menu).getByText("2026年的记录")));
    await waitFor(() => expect(share.files).toHaveLength(1));
    expect(share.files[0]).toMatchObject({ name: "虫草记录-2026.csv", type: "text/csv" });
    expect(readBack(share.files[0].bytes)).toEqual([
      ["日期", "个数", "描述", "最后修改"],
      ["2026-05-20", "40", '他说"好草"', "2023-07-01 09:00"],
    ]);
    expect(await screen.findByText("已导出")).toBeTruthy();

    await step(() => fireEvent.click(screen.getByText("导出记录")));
    const again = await screen.findByRole("menu");
    await step(() => fireEvent.click(within(again).getByText("全部记录")));
    await waitFor(() => expect(share.files).toHaveLength(2));
    expect(share.files[1].name).toBe("虫草记录-全部.csv");
    // Unlike the menu, the file runs from the oldest day to the newest.
    expect(readBack(share.files[1].bytes).map((r) => r[0])).toEqual([
      "日期",
      "2024-06-01",
      "2026-05-20",
      "2027-05-07",
    ]);
  });

  it("nothing to export says so; a failed share says so and loses nothing", async () => {
    await open();
    await step(() => fireEvent.click(screen.getByText("导出记录")));
    expect(await screen.findByText("没有可导出的记录")).toBeTruthy();
    expect(screen.queryByRole("menu")).toBeNull();
    resetFrame();

    await UtilsDB.addDiary({ day_str: "2027_6_1", num: 4, desc: "" }, false);
    // An `Error` as the answer makes the share fail, which has to reach the person as a message
    // and the log as the same error object.
    share.answer = new Error("no space left");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await open();
    await step(() => fireEvent.click(screen.getByText("导出记录")));
    const menu = await screen.findByRole("menu");
    await step(() => fireEvent.click(within(menu).getByText("2027年的记录")));
    expect(await screen.findByText("导出失败，请稍后再试")).toBeTruthy();
    expect(warn).toHaveBeenCalledWith("export_failed", share.answer);
    warn.mockRestore();
    // The export only reads: after the failure the record is still in the store.
    expect((await UtilsDB.get_diarys_by_year(2027)).map((r) => r.num)).toEqual([4]);
  });
});
