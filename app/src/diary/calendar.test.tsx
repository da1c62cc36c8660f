/*
 * Checks the calendar from its date arithmetic up to whole editing sessions, with the date pinned
 * to 15 July 2023. The first groups call the grid and picker functions and draw single cells,
 * passing the date in. The later ones draw the calendar in the app frame over the phone's store,
 * with a local server where a month is fetched. The store's rows and the online flag are set
 * before the calendar is drawn, since they decide what it shows on opening.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { Config } from "../core/config";
import { getSnapshot } from "../frame/stack";
import { startServer, type TestServer } from "../test/http-server";
import { renderFrame, resetFrame, step } from "../testing/frameTesting";
import { CalendarDiarysView } from "./CalendarDiarysView";
import { build_picker_data, build_weeks, type DayEntry, day_distance, parse_picked } from "./calendar";
import { OneDayBlock } from "./OneDayBlock";
import { showPickerTool } from "./showPickerTool";
import { freshDiaryStore, serviceRecord, setOnline } from "./testing";
import { UtilsDB } from "./utilsDB";

/**
 * The month argument counts from 0, so 6 is July.
 */
const NOW = new Date(2023, 6, 15, 15, 0, 0); // 15 July 2023, 15:00 local

beforeEach(() => {
  freshDiaryStore();
  // Only Date is faked. Timers stay real, so waitFor, the server and the picker's slide still make
  // progress.
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
  // Returned so that the runner waits for the reset before the next test starts.
  return resetFrame();
});

const days = (week: DayEntry[]) => week.map((e) => e.day_num);
/**
 * One empty map serves many tests, which holds only while build_weeks does not write to it.
 */
const noRecords = new Map();

describe("the month grid", () => {
  it("February 2021 starts on a Monday and ends on a Sunday: four full weeks", () => {
    const { weeks } = build_weeks(2021, 2, noRecords, NOW);
    expect(weeks.map(days)).toEqual([
      [1, 2, 3, 4, 5, 6, 7],
      [8, 9, 10, 11, 12, 13, 14],
      [15, 16, 17, 18, 19, 20, 21],
      [22, 23, 24, 25, 26, 27, 28],
    ]);
  });

  it("a month starting on a Sunday opens with six blanks; the last week is padded at the end", () => {
    // Weeks run from Monday to Sunday. Six blanks and 31 days make 37 cells, padded to 42, hence
    // six weeks.
    const { weeks } = build_weeks(2021, 8, noRecords, NOW);
    expect(days(weeks[0])).toEqual([0, 0, 0, 0, 0, 0, 1]);
    expect(days(weeks.at(-1) ?? [])).toEqual([30, 31, 0, 0, 0, 0, 0]);
    expect(weeks).toHaveLength(6);
    // A blank's distance of -1 is also tomorrow's, so code must tell blanks by `day_num` 0 and not
    // by distance.
    expect(
      weeks
        .flat()
        .filter((e) => e.day_num === 0)
        .every((e) => e.time === "" && e.distance === -1),
    ).toBe(true);
  });

  it("leap Februaries have 29 days", () => {
    // February 2024 starts on a Thursday and is padded on both sides, so the blanks are dropped
    // before counting.
    expect(
      build_weeks(2024, 2, noRecords, NOW)
        .weeks.flat()
        .filter((e) => e.day_num > 0),
    ).toHaveLength(29);
  });

  it("at 15:00 today is 0 days away, yesterday 1, tomorrow -1", () => {
    // Distance goes by calendar days, not by elapsed hours: at 15:00 tomorrow's midnight is only 9
    // hours off and still counts as a full day.
    expect([14, 15, 16].map((d) => day_distance(2023, 7, d, NOW))).toEqual([1, 0, -1]);
    const entry = build_weeks(2023, 7, noRecords, NOW)
      .weeks.flat()
      .find((e) => e.day_num === 15);
    expect(entry?.distance).toBe(0);
  });

  it("the total sums the month's counts, negatives included; a later record of a day wins", () => {
    // Records are keyed by their unpadded day string; a padded key such as "2023_07_01" would not
    // be the same key.
    const map = new Map([
      ["2023_7_1", serviceRecord("2023_7_1", 12)],
      ["2023_7_2", serviceRecord("2023_7_2", -20)],
    ]);
    // 12 - 20 = -8. The sum is left negative here; it is the calendar view that shows such a month
    // as 0.
    expect(build_weeks(2023, 7, map, NOW).total).toBe(-8);
  });

  it("the picker offers this year down to 2021 and twelve months; its texts read back as numbers", () => {
    expect(build_picker_data(NOW)).toEqual([
      ["2023年", "2022年", "2021年"],
      ["1月", "2月", "3月", "4月", "5月", "6月", "7月", "8月", "9月", "10月", "11月", "12月"],
    ]);
    // 2021 is the first year on offer, so in January 2021 the column has a single entry.
    expect(build_picker_data(new Date(2021, 0, 1))[0]).toEqual(["2021年"]);
    expect(parse_picked(["2022年", "11月"])).toEqual([2022, 11]);
  });
});

describe("a day cell", () => {
  // Each call queries its own container, so cells drawn one after another in a test are not mixed
  // up. January is the default month because the pencil's limit falls in it.
  function cell(day: number, month = 1, map = noRecords) {
    const entry = build_weeks(2023, month, map, NOW)
      .weeks.flat()
      .find((e) => e.day_num === day) as DayEntry;
    const { container } = render(<OneDayBlock entry={entry} onTap={() => {}} />);
    return container.querySelector(".veyla-day") as HTMLElement;
  }

  it("an empty day carries the pencil 183 days back, not 184", () => {
    // 15 July 2023 minus 183 days is 13 January.
    expect(day_distance(2023, 1, 13, NOW)).toBe(183);
    expect(cell(13).querySelector(".veyla-day-pencil")).not.toBeNull();
    expect(cell(12).querySelector(".veyla-day-pencil")).toBeNull();
  });

  it("no pencil on a day with a record, nor on days to come; today is framed", () => {
    // The count is 0 on purpose: having a record removes the pencil, whatever its number.
    const map = new Map([["2023_7_14", serviceRecord("2023_7_14", 0)]]);
    expect(cell(14, 7, map).querySelector(".veyla-day-pencil")).toBeNull();
    expect(cell(16, 7).querySelector(".veyla-day-pencil")).toBeNull();
    expect(cell(15, 7).querySelector(".veyla-day-pencil")).not.toBeNull();
    expect(cell(15, 7).dataset.today).toBe("true");
    // A false flag is passed on as undefined, so the attribute is absent rather than "false".
    expect(cell(14, 7).dataset.today).toBeUndefined();
  });

  // A negative count takes the same colour as 0.
  it.each([
    [0, "percent_color_0"],
    [9, "percent_color_1"],
    [12, "percent_color_2"],
    [-3, "percent_color_0"],
    [30, "percent_color_4"],
  ])("a record of %i is coloured %s", (num, color) => {
    const map = new Map([["2023_7_3", serviceRecord("2023_7_3", num)]]);
    expect(cell(3, 7, map).dataset.color).toBe(color);
  });
});

/**
 * Leaves `diary_list_fresh` out, so online the list is treated as one just loaded and is written
 * to the store. Tests of a list left over from an earlier load render the view themselves.
 */
async function openCalendar(list = [] as ReturnType<typeof serviceRecord>[]) {
  renderFrame(<CalendarDiarysView diary_list={list} />);
  // Offline the calendar shows itself before the store has answered: wait for the grid.
  await waitFor(() => expect(document.querySelector(".veyla-day")).not.toBeNull());
}

/**
 * Blanks carry no `data-day`, so only real days of the shown month are found.
 */
const dayButton = (n: number) => document.querySelector(`.veyla-day[data-day="${n}"]`) as HTMLElement;
const total = () => document.querySelector(".veyla-month-total")?.textContent;

describe("CalendarDiarysView", () => {
  it("offline it shows the store's records of the month, delete marks excluded, the total never below 0", async () => {
    setOnline(false);
    // July adds up to 5 - 9 = -4, shown as 0. June's 50 or the 40 marked for deletion would lift
    // the total above 0 if either were counted.
    await UtilsDB.load_diarys([
      serviceRecord("2023_7_1", 5),
      serviceRecord("2023_7_2", -9),
      serviceRecord("2023_6_1", 50),
    ]);
    await UtilsDB.load_diarys([serviceRecord("2023_7_3", 40)]);
    // The row is marked, not removed, so that the deletion can still be sent; the grid has to
    // leave it out.
    await UtilsDB.wantDeleteDiary(serviceRecord("2023_7_3", 40));
    await openCalendar();
    // The grid may be drawn before the store has answered, so the test waits for a coloured day
    // before reading the others.
    await waitFor(() => expect(dayButton(1).dataset.color).toBe("percent_color_1"));
    expect(screen.getByText("7月 ▼")).toBeTruthy();
    expect(dayButton(1).dataset.color).toBe("percent_color_1");
    expect(dayButton(2).dataset.color).toBe("percent_color_0");
    expect(dayButton(3).dataset.color).toBe("fe");
    expect(total()).toBe("本月挖了0根");
  });

  it("a screen reader hears each day's date, whether it is today, and its record, not a bare number", async () => {
    setOnline(false);
    await UtilsDB.load_diarys([serviceRecord("2023_7_1", 5), serviceRecord("2023_7_15", 3)]);
    await openCalendar();
    await waitFor(() => expect(dayButton(1).dataset.color).toBe("percent_color_1"));
    const names = [1, 2, 14, 15, 16, 31].map((n) => dayButton(n).getAttribute("aria-label"));
    expect(names).toEqual([
      "7月1日，挖了5根",
      "7月2日，没有记录",
      "7月14日，没有记录",
      "7月15日，今天，挖了3根",
      "7月16日，还没到",
      "7月31日，还没到",
    ]);
    // The accessible name carries the year and the button's purpose, which the visible text leaves
    // out.
    expect(screen.getByRole("button", { name: "2023年7月，选择月份" }).textContent).toBe("7月 ▼");
    // the blanks, five before the 1st (a Saturday) and six after the 31st (a Monday), are not read
    expect(document.querySelectorAll(".veyla-day-blank[aria-hidden]")).toHaveLength(11);
  });

  it("online with an empty list it shows no records and leaves the store alone", async () => {
    await UtilsDB.load_diarys([serviceRecord("2023_7_1", 5)]);
    setOnline(true);
    await openCalendar([]);
    expect(dayButton(1).dataset.color).toBe("fe");
    expect(total()).toBe("本月挖了0根");
    // An empty list must not wipe the month: the stored row survives although the grid does not
    // show it.
    expect(await UtilsDB.get_diarys_by_year_month(2023, 7)).toHaveLength(1);
  });

  it("online with the home list it replaces the month's in-step rows and keeps pending ones", async () => {
    await UtilsDB.load_diarys([serviceRecord("2023_7_1", 5), serviceRecord("2023_7_2", 6)]);
    await UtilsDB.addDiary({ day_str: "2023_7_4", num: 7, desc: "" }, false);
    setOnline(true);
    // Day 1 is in step but missing from the list, so it goes; day 2 becomes 16; day 4 keeps its
    // pending 7 over the service's 1. That makes 16 + 7 = 23.
    await openCalendar([serviceRecord("2023_7_2", 16), serviceRecord("2023_7_4", 1)]);
    // The pending 7 is newer than the service's copy, and replaces it once sent.
    await waitFor(() => expect(total()).toBe("本月挖了23根"));
    await waitFor(async () =>
      expect(
        (await UtilsDB.get_diarys_by_year_month(2023, 7)).map((r) => [r.day_str, r.num, r.state]).sort(),
      ).toEqual([
        ["2023_7_2", 16, 1],
        ["2023_7_4", 7, 0],
      ]),
    );
  });

  it("online the grid shows the phone's pending changes over the service's list, unless its copy is newer", async () => {
    // Dated after the pinned 15 July, so it is newer than the change of day 6 saved on the phone
    // below.
    const later = { ...serviceRecord("2023_7_6", 20), update_time: "2023-07-20 00:00:00" };
    await UtilsDB.load_diarys([serviceRecord("2023_7_5", 9)]);
    await UtilsDB.wantDeleteDiary(serviceRecord("2023_7_5", 9));
    await UtilsDB.addDiary({ day_str: "2023_7_4", num: 7, desc: "" }, false);
    await UtilsDB.addDiary({ day_str: "2023_7_6", num: 2, desc: "" }, false);
    await UtilsDB.addDiary({ day_str: "2023_7_8", num: 3, desc: "" }, false);
    const server = await startServer((_req, res) =>
      res.end(
        JSON.stringify({
          code: 200,
          msg: "",
          data: { list: [serviceRecord("2023_7_4", 1), serviceRecord("2023_7_5", 9), later] },
        }),
      ),
    );
    onTestFinished(() => server.close());
    Config.base_url = server.base;
    setOnline(true);
    // Both passes use the same store. The first must leave the changes pending, or the second
    // would start from other rows.
    for (const parent of ["a failed home load's list", "a month picked"]) {
      resetFrame();
      if (parent === "a month picked") {
        await openCalendar([]);
        await step(() => fireEvent.click(screen.getByText("7月 ▼")));
        await step(async () => fireEvent.click(await screen.findByText("确定")));
      } else {
        renderFrame(
          <CalendarDiarysView diary_list={[serviceRecord("2023_7_4", 1)]} diary_list_fresh={false} />,
        );
      }
      // 7 in place of 1, day 5 hidden, 3 added; the service's 20 of day 6 is newer than the 2.
      const picked = parent === "a month picked";
      // The home list has only day 4, so the phone's changes give 7 + 2 + 3 = 12. The picked month
      // also brings the newer 20 for day 6: 7 + 20 + 3 = 30.
      await waitFor(() => expect(total()).toBe(picked ? "本月挖了30根" : "本月挖了12根"));
      expect(dayButton(4).dataset.color).toBe("percent_color_1");
      expect(dayButton(5).dataset.color).toBe("fe");
      expect(dayButton(6).dataset.color).toBe(picked ? "percent_color_3" : "percent_color_1");
      expect(dayButton(8).dataset.color).toBe("percent_color_1");
    }
    // Still pending, all of them: only a home load sends them.
    expect((await UtilsDB.get_diarys_not_updated()).map((r) => r.day_str).sort()).toEqual([
      "2023_7_4",
      "2023_7_5",
      "2023_7_6",
      "2023_7_8",
    ]);
  });

  it("a home list left over from an earlier load is shown but not stored", async () => {
    setOnline(true);
    renderFrame(<CalendarDiarysView diary_list={[serviceRecord("2023_7_5", 9)]} diary_list_fresh={false} />);
    await waitFor(() => expect(total()).toBe("本月挖了9根"));
    // Storing an old list could overwrite rows that have changed since, so the store stays empty.
    expect(await UtilsDB.get_diarys_by_year_month(2023, 7)).toEqual([]);
  });

  it("a tap on tomorrow only says the day has not come", async () => {
    setOnline(false);
    await openCalendar();
    await step(() => fireEvent.click(dayButton(16)));
    expect(await screen.findByText("7月16号还没到呢~")).toBeTruthy();
    // The overlay is the notice; a second "screen" entry would mean that the day's record had been
    // opened.
    expect(getSnapshot().layers.map((l) => l.kind)).toEqual(["screen", "overlay"]);
  });

  it("saving 5, changing it to 8 and deleting it moves the total by +5, +3 and -8", async () => {
    setOnline(false);
    await UtilsDB.load_diarys([serviceRecord("2023_7_1", 10)]);
    await openCalendar();
    await waitFor(() => expect(total()).toBe("本月挖了10根"));

    await step(() => fireEvent.click(dayButton(10)));
    // The day's screen shows a loading view until its lookup is answered, and only then the form.
    await screen.findByText("添加记录");
    fireEvent.change(screen.getByPlaceholderText("个数"), { target: { value: "5" } });
    await step(() => fireEvent.click(screen.getByText("保 存")));
    // After a save the day's screen stays open and turns to its reading view. The calendar stays
    // drawn beneath it, so its total and cell can be checked without going back.
    await screen.findByText("挖了 5 根");
    expect(total()).toBe("本月挖了15根");
    expect(dayButton(10).dataset.color).toBe("percent_color_1");
    expect(dayButton(10).getAttribute("aria-label")).toBe("7月10日，挖了5根");

    await step(() => fireEvent.click(screen.getByLabelText("修改")));
    // Editing opens with empty fields, so the count is typed anew.
    fireEvent.change(screen.getByPlaceholderText("个数"), { target: { value: "8" } });
    await step(() => fireEvent.click(screen.getByText("保 存")));
    await screen.findByText("挖了 8 根");
    // The new count replaces the old one: 10 + 8 = 18, not 10 + 5 + 8 = 23.
    expect(total()).toBe("本月挖了18根");

    await step(() => fireEvent.click(screen.getByLabelText("删除")));
    // Deleting takes the day's 8 off again, 18 - 8 = 10, and the cell returns to the look of a day
    // without a record.
    await waitFor(() => expect(total()).toBe("本月挖了10根"));
    expect(dayButton(10).dataset.color).toBe("fe");
    expect(dayButton(10).getAttribute("aria-label")).toBe("7月10日，没有记录");
  });
});

describe("the month picker", () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  const confirm = () => screen.findByText("确定");

  it("confirming without moving hands back the preselected texts; cancelling hands back nothing", async () => {
    // The picker opens as a layer of the frame, so a frame is needed even with nothing on the
    // screen.
    renderFrame(<div />);
    const picked: string[][] = [];
    const tool = new showPickerTool();
    // The last argument gives positions in the two columns, counted from 0: 1 is the second year,
    // 2022, and 6 is the seventh month.
    await step(() => tool.showArrayPicker((t) => picked.push(t), build_picker_data(NOW), [1, 6]));
    await step(async () => fireEvent.click(await confirm()));
    expect(picked).toEqual([["2022年", "7月"]]);
    // the confirmed picker slides away and its root goes; only then does the next one open, so
    // the texts below are the second picker's (a loaded machine may take long over the slide)
    await waitFor(() => expect(screen.queryByText("确定")).toBeNull(), { timeout: 10_000 });

    await step(() => tool.showArrayPicker((t) => picked.push(t), build_picker_data(NOW), [0, 0]));
    await step(async () => fireEvent.click(await screen.findByText("取消")));
    // Still the one pick from the first picker: the callback did not run on cancelling.
    expect(picked).toHaveLength(1);
    expect(getSnapshot().layers.map((l) => l.kind)).toEqual(["screen"]);
  }, 15_000); // two pickers slide in and out one after the other

  it("the month button opens the picker at this year and the shown month; a pick loads that month", async () => {
    server = await startServer((req, res) => {
      const body = JSON.parse(req.body);
      // Only July has a record, so a picker opened at another month would leave the total at 0.
      const list = body.year_month[1] === 7 ? [serviceRecord("2023_7_9", 3)] : [];
      res.end(JSON.stringify({ code: 200, msg: "", data: { list } }));
    });
    Config.base_url = server.base;
    setOnline(true);
    await openCalendar([]);
    await step(() => fireEvent.click(screen.getByText("7月 ▼")));
    await step(async () => fireEvent.click(await confirm()));
    await waitFor(() => expect(total()).toBe("本月挖了3根"));
    // Exactly one request: drawing the calendar sent none, and the confirmed pick sent the shown
    // month, counted from 1.
    expect(server.received.map((r) => [r.url, JSON.parse(r.body)])).toEqual([
      ["/api/ap/diary_list/", { year_month: [2023, 7] }],
    ]);
    // A picked month is written to the store as well as drawn, so it can be shown offline later.
    expect(await UtilsDB.get_diarys_by_year_month(2023, 7)).toMatchObject([{ day_str: "2023_7_9", num: 3 }]);
  });

  it("a failed month list is shown and leaves the grid as it was", async () => {
    server = await startServer((_req, res) =>
      res.end(JSON.stringify({ code: 400, msg: "年月不正确", data: {} })),
    );
    Config.base_url = server.base;
    setOnline(true);
    await openCalendar([serviceRecord("2023_7_1", 4)]);
    await step(() => fireEvent.click(screen.getByText("7月 ▼")));
    await step(async () => fireEvent.click(await confirm()));
    // Once the message is up the failed answer has been handled, so the total read next is the
    // final one.
    expect(await screen.findByText("年月不正确")).toBeTruthy();
    expect(total()).toBe("本月挖了4根");
  });
});
