/*
 * Drives the record screen the way a user does, by typing, tapping and reading its texts, and then
 * checks the store behind it and the requests that left the phone. The store starts fresh for each
 * test and the phone starts offline; tests of the service start a local HTTP server and point
 * `Config.base_url` at it. The groups cover three situations: no network, a service that answers,
 * and a network whose service fails or lags. What separates their outcomes is the stored row:
 * state 0 waits to be sent, state 1 is in step with the service, and a delete may leave a mark
 * behind.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../core/config";
import { getCache } from "../core/settings";
import { getSnapshot } from "../frame/stack";
import { closedPort, startServer, type TestServer } from "../test/http-server";
import { renderFrame, resetFrame, step } from "../testing/frameTesting";
import { DiaryDetail, type DiaryDetailProps } from "./DiaryDetail";
import type { DiaryRecord } from "./record";
import { DIARY_WAIT, loadIndex } from "./sync";
import { freshDiaryStore, serviceRecord, setOnline } from "./testing";
import { UtilsDB } from "./utilsDB";

/**
 * Shared by the whole file: a test that needs a server puts it here and the cleanup closes it. It
 * stays undefined in the offline tests, hence the optional calls.
 */
let server: TestServer | undefined;

beforeEach(() => {
  freshDiaryStore();
  setOnline(false);
});
// The screens go before the server they may still be talking to. Clearing the variable keeps the
// next test's cleanup from closing the same server twice.
afterEach(async () => {
  await resetFrame();
  await server?.close();
  server = undefined;
});

/**
 * Months count from 1 here, so this is 7 May. The store's key for the day is the same three
 * numbers without padding, "2023_5_7".
 */
const TIME: [number, number, number] = [2023, 5, 7];

/** Opens the screen over a root one, as the calendar does. */
async function open(props: Partial<DiaryDetailProps> = {}) {
  const saved: DiaryRecord[] = [];
  const closed: string[] = [];
  // `props` is spread last, so a test can replace either handler; the matching array then stays
  // empty.
  renderFrame(
    <DiaryDetail time={TIME} on_saved={(r) => saved.push(r)} on_closed={(r) => closed.push(r)} {...props} />,
  );
  // The day's record loads asynchronously. Waiting for the skeleton to go and for the title of
  // either mode lets the tests query the screen directly afterwards.
  await waitFor(() => expect(document.querySelector(".adm-skeleton, .veyla-skeleton")).toBeNull());
  await screen.findByText(/添加记录|记录详情/);
  return { saved, closed };
}

/**
 * A null count or a missing description leaves that field untouched, which is not the same as
 * typing an empty text: an untouched field keeps what an earlier call typed.
 */
async function typeAndSave(count: string | null, desc?: string) {
  if (count !== null) fireEvent.change(screen.getByPlaceholderText("个数"), { target: { value: count } });
  if (desc !== undefined)
    fireEvent.change(screen.getByPlaceholderText("描述(选填)"), { target: { value: desc } });
  await step(() => fireEvent.click(screen.getByText("保 存")));
}

describe("DiaryDetail offline", () => {
  // Text that is no whole number is saved as 0, not refused, and a fraction is not cut down: "1.5"
  // gives 0, not 1. Surrounding spaces are dropped and a minus sign holds.
  it.each([
    ["", 0],
    ["abc", 0],
    ["-3", -3],
    ["12", 12],
    [" 7 ", 7],
    ["1.5", 0],
  ])("the count %j is saved as %i", async (text, num) => {
    const { saved } = await open();
    await typeAndSave(text);
    await screen.findByText(`挖了 ${num} 根`);
    // The comparison with a one-element list also proves that a save reports exactly once.
    expect(saved.map((r) => r.num)).toEqual([num]);
    expect((await UtilsDB.get_diary_by_day_str("2023_5_7")).data).toMatchObject({
      has: true,
      info: { num, action: "add", state: 0 },
    });
  });

  it("500 characters of description are accepted, 501 refused", async () => {
    await open();
    await typeAndSave("1", "草".repeat(501));
    expect(await screen.findByText("字数请控制在500以内")).toBeTruthy();
    expect((await UtilsDB.get_diary_by_day_str("2023_5_7")).data.has).toBe(false);

    // The refused save left the form open with its count, so only the description is replaced; the
    // 1 in the next line comes from the first attempt.
    await typeAndSave(null, "草".repeat(500));
    await screen.findByText("挖了 1 根");
    expect(screen.getByText("描述：")).toBeTruthy();
  });

  // 100000 is one past the largest accepted count. The phone is offline, so this refusal is made
  // on the device, before anything reaches the store.
  it("a count the service would refuse is not stored", async () => {
    await open();
    await typeAndSave("100000");
    expect(await screen.findByText("个数请填写-99999到99999之间的整数")).toBeTruthy();
    expect(await UtilsDB.get_diarys_not_updated()).toEqual([]);
  });

  it("a save shows the record in see mode with the time 刚刚; editing without typing saves it again", async () => {
    const { saved } = await open();
    expect(screen.getByText("添加记录")).toBeTruthy();
    expect(screen.getByText("日期：2023年 5月 7日")).toBeTruthy();
    // a phone opens its number pad for the count
    expect(screen.getByPlaceholderText("个数").getAttribute("inputmode")).toBe("numeric");
    await typeAndSave("5", "阴坡");
    await screen.findByText("记录详情");
    expect(screen.getByText("挖了 5 根")).toBeTruthy();
    expect(screen.getByText("2023年 5月 7日")).toBeTruthy();
    expect(screen.getByText("阴坡")).toBeTruthy();
    expect(screen.getByText("刚刚")).toBeTruthy();

    // Only `Date` is faked, so the timers that the waiting helpers rely on keep running. The
    // two-minute jump gives the second save a later `update_time`, even though the stamp has no
    // finer unit than seconds.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 120_000 });
    try {
      await step(() => fireEvent.click(screen.getByLabelText("修改")));
      expect(screen.getByText("修改记录")).toBeTruthy();
      // Both fields start empty; the stored values stay until typed over.
      expect((screen.getByPlaceholderText("个数") as HTMLInputElement).value).toBe("");
      await typeAndSave(null);
      await screen.findByText("记录详情");
    } finally {
      // Restored even when an expectation above fails, or the shifted clock would leak into later
      // tests.
      vi.useRealTimers();
    }
    expect(saved.map((r) => [r.num, r.desc])).toEqual([
      [5, "阴坡"],
      [5, "阴坡"],
    ]);
    // The stamps are texts written from year down to second, so comparing them as strings orders
    // them by time.
    expect(saved[1].update_time > saved[0].update_time).toBe(true);
  });

  it("the tip is shown on the first opening only", async () => {
    await open();
    expect(await screen.findByText("支持离线记录，有网线上同步，没网也能用")).toBeTruthy();
    // The tip's memory is this cache entry: once it is set, the second opening below stays silent.
    expect(await getCache("tip_diary_detailaa")).toBe("1");
    resetFrame();
    await open();
    expect(screen.queryByText("支持离线记录，有网线上同步，没网也能用")).toBeNull();
  });

  it("a day with only a delete mark opens in add mode", async () => {
    await UtilsDB.load_diarys([serviceRecord("2023_5_7", 4)]);
    // The row is not removed but turned into a mark waiting to be sent. The screen has to read
    // that mark as "no record".
    await UtilsDB.wantDeleteDiary(serviceRecord("2023_5_7", 4));
    await open();
    expect(screen.getByText("添加记录")).toBeTruthy();
  });

  // The two rows start in different states: `load_diarys` stores one in step with the service,
  // `addDiary` with false one still pending. Both end as a mark, even the record the service never
  // received.
  it.each([
    ["an imported record", true],
    ["a record saved offline", false],
  ])("deleting %s leaves a pending delete mark and closes with delete", async (_what, imported) => {
    if (imported) await UtilsDB.load_diarys([serviceRecord("2023_5_7", 4)]);
    else await UtilsDB.addDiary({ day_str: "2023_5_7", num: 4, desc: "" }, false);
    // A root screen lies underneath so that closing the detail has somewhere to return to; the
    // layer count below expects just this one to remain.
    renderFrame(<div>日历</div>);
    const closed: string[] = [];
    const { go_to } = await import("../core/navigation");
    await step(() => go_to(<DiaryDetail time={TIME} on_closed={(r) => closed.push(r)} />));
    await screen.findByText("挖了 4 根");
    await step(() => fireEvent.click(screen.getByLabelText("删除")));
    expect(await screen.findByText("已删除")).toBeTruthy();
    expect(closed).toEqual(["delete"]);
    await waitFor(() => expect(getSnapshot().layers.filter((l) => l.kind === "screen")).toHaveLength(1));
    expect(await UtilsDB.get_diarys_not_updated()).toMatchObject([{ day_str: "2023_5_7", action: "delete" }]);
  });
});

describe("DiaryDetail online", () => {
  // Answers each request with what `answer` returns for its path and parsed body, then switches
  // the phone online. Tests that need local rows store them before calling it, while the phone is
  // still offline.
  async function service(answer: (path: string, body: any) => object) {
    server = await startServer((req, res) => res.end(JSON.stringify(answer(req.url, JSON.parse(req.body)))));
    Config.base_url = server.base;
    setOnline(true);
  }

  it("asks the service for the day and saves through it first, then stores the row in step", async () => {
    await service((path) =>
      path.endsWith("/check_diary/")
        ? { code: 200, msg: "", data: { has: false } }
        : { code: 200, msg: "", data: {} },
    );
    await open();
    await typeAndSave("3", "x");
    await screen.findByText("挖了 3 根");
    // The whole list is compared, so an extra or repeated request fails too: one check on opening,
    // then one add on saving.
    expect(server?.received.map((r) => [r.url, JSON.parse(r.body)])).toEqual([
      ["/api/ap/check_diary/", { time: [2023, 5, 7] }],
      [
        "/api/ap/add_diary/",
        { time: [2023, 5, 7], info: expect.objectContaining({ day_str: "2023_5_7", num: 3, desc: "x" }) },
      ],
    ]);
    expect((await UtilsDB.get_diary_by_day_str("2023_5_7")).data).toMatchObject({ info: { state: 1 } });
  });

  // `held` is the service's copy, null when it has none. The change with the later `update_time`
  // wins: the save of 8 made now beats an ordinary copy of 4, but loses to the copy stamped 2999,
  // so 4 is shown. A pending delete hides the service's 4 and opens add mode.
  it.each([
    ["a pending save the service has not seen", "save", null, "挖了 8 根"],
    ["a pending save over an older copy", "save", serviceRecord("2023_5_7", 4), "挖了 8 根"],
    ["a pending delete", "delete", serviceRecord("2023_5_7", 4), "添加记录"],
    [
      "a pending save older than the service's copy",
      "save",
      { ...serviceRecord("2023_5_7", 4), update_time: "2999-01-01 00:00:00" },
      "挖了 4 根",
    ],
  ] as const)("opened online, %s shows as it will stand once sent", async (_, change, held, shown) => {
    if (change === "save") await UtilsDB.addDiary({ day_str: "2023_5_7", num: 8, desc: "" }, false);
    else {
      await UtilsDB.load_diarys([serviceRecord("2023_5_7", 4)]);
      await UtilsDB.wantDeleteDiary(serviceRecord("2023_5_7", 4));
    }
    await service(() => ({ code: 200, msg: "", data: held ? { has: true, info: held } : { has: false } }));
    await open();
    expect(screen.getByText(shown)).toBeTruthy();
    // Opening only works out what to show: it sends nothing but the check, and the pending row
    // stays in the store, even where the service's copy won.
    expect(server?.received.map((r) => r.url)).toEqual(["/api/ap/check_diary/"]);
    expect(await UtilsDB.get_diarys_not_updated()).toHaveLength(1);
  });

  // A refusal is an answer, unlike a lost connection: the record is not kept as pending, since
  // sending it again would be refused again, and the form stays open for a correction.
  it("a refused save shows the message and stores nothing", async () => {
    await service((path) =>
      path.endsWith("/check_diary/")
        ? { code: 200, msg: "", data: { has: false } }
        : { code: 400, msg: "个数请填写-99999到99999之间的整数", data: {} },
    );
    await open();
    await typeAndSave("3");
    expect(await screen.findByText("个数请填写-99999到99999之间的整数")).toBeTruthy();
    expect(screen.getByText("添加记录")).toBeTruthy();
    expect((await UtilsDB.get_diary_by_day_str("2023_5_7")).data.has).toBe(false);
  });

  // The error code is inside a normal HTTP reply, so the service did answer. That leads to the
  // alert, while the HTTP error in the weak signal group falls back to the stored record.
  it("a failed check leaves the screen through the alert", async () => {
    await service(() => ({ code: 500, msg: "服务器错误", data: {} }));
    renderFrame(<div>日历</div>);
    const { go_to } = await import("../core/navigation");
    await step(() => go_to(<DiaryDetail time={TIME} />));
    const dialog = (await screen.findByText("服务器错误")).closest(".adm-dialog") as HTMLElement;
    await step(async () => fireEvent.click(within(dialog).getByText("朕知道了")));
    // Dismissing the alert takes the detail screen with it, leaving only the root.
    await waitFor(() => expect(getSnapshot().layers.map((l) => l.kind)).toEqual(["screen"]));
  });

  it("an online delete removes the local row once the service agreed", async () => {
    await UtilsDB.load_diarys([serviceRecord("2023_5_7", 4)]);
    await service((path) =>
      path.endsWith("/check_diary/")
        ? { code: 200, msg: "", data: { has: true, info: serviceRecord("2023_5_7", 4) } }
        : { code: 200, msg: "", data: {} },
    );
    const { closed } = await open();
    await step(() => fireEvent.click(screen.getByLabelText("删除")));
    await waitFor(() => expect(closed).toEqual(["delete"]));
    expect(server?.received.at(-1)?.url).toBe("/api/ap/delete_diary/");
    expect((await UtilsDB.get_diary_by_day_str("2023_5_7")).data.has).toBe(false);
    // With the service's agreement there is nothing left to send, so no delete mark remains,
    // unlike after an offline delete.
    expect(await UtilsDB.get_diarys_not_updated()).toEqual([]);
  });
});

describe("DiaryDetail on weak signal", () => {
  // The phone reports a network, but the service's reply never comes, or not in time.
  const roads: [string, () => Promise<void>][] = [
    [
      "the service cannot be reached",
      async () => {
        Config.base_url = `http://127.0.0.1:${await closedPort()}/`;
      },
    ],
    [
      "a gateway answers with an HTTP error",
      async () => {
        server = await startServer((_req, res) => {
          res.statusCode = 502;
          res.end("bad gateway");
        });
        Config.base_url = server.base;
      },
    ],
    [
      "the service answers too slowly",
      async () => {
        // The reply is valid but comes after 1500 ms, against a wait of 300 ms. It says the day
        // has no record, so a test that sees the stored one also proves the late answer was not
        // used.
        server = await startServer((_req, res) => {
          setTimeout(() => res.end('{"code":200,"msg":"","data":{"has":false}}'), 1500);
        });
        Config.base_url = server.base;
      },
    ],
  ];
  // Read while the tests are being collected, before the hook below shortens it, so this is the
  // real wait to put back.
  const wait = DIARY_WAIT.ms;
  // Runs after the file's own `beforeEach`, which sets the phone offline, so online is what holds
  // here.
  beforeEach(() => {
    DIARY_WAIT.ms = 300;
    setOnline(true);
  });
  afterEach(() => {
    DIARY_WAIT.ms = wait;
  });

  it.each(roads)("%s: the stored record opens, a change is kept as pending", async (_, road) => {
    await UtilsDB.load_diarys([serviceRecord("2023_5_7", 4, "阳坡")]);
    await road();
    await open();
    expect(screen.getByText("挖了 4 根")).toBeTruthy();
    expect(screen.queryByText("网络错误")).toBeNull();
    expect(screen.queryByText("网络超时")).toBeNull();

    await step(() => fireEvent.click(screen.getByLabelText("修改")));
    await typeAndSave("6", "阴坡");
    await screen.findByText("挖了 6 根");
    // The row was in step before the edit. The change turns it back to state 0, and the exact list
    // shows there is one pending row for the day, not two.
    expect(await UtilsDB.get_diarys_not_updated()).toEqual([
      expect.objectContaining({ day_str: "2023_5_7", num: 6, desc: "阴坡", action: "add", state: 0 }),
    ]);
  });

  it.each(roads)("%s: a delete becomes a pending delete mark", async (_, road) => {
    await UtilsDB.load_diarys([serviceRecord("2023_5_7", 4)]);
    await road();
    const { closed } = await open();
    await step(() => fireEvent.click(screen.getByLabelText("删除")));
    await waitFor(() => expect(closed).toEqual(["delete"]));
    expect(await UtilsDB.get_diarys_not_updated()).toEqual([
      expect.objectContaining({ day_str: "2023_5_7", action: "delete", state: 0 }),
    ]);
  });

  it("a slow save shows it is under way and refuses a second tap; past the wait it is kept locally", async () => {
    // "/check_diary/" answers at once, "/add_diary/" hangs past the wait.
    server = await startServer((req, res) => {
      // Only the add hangs, so the screen opens normally and the delay falls on the save alone.
      if (req.url?.endsWith("/check_diary/")) res.end('{"code":200,"msg":"","data":{"has":false}}');
      else setTimeout(() => res.end('{"code":200,"msg":"","data":{}}'), 1500);
    });
    Config.base_url = server.base;
    await open();
    fireEvent.change(screen.getByPlaceholderText("个数"), { target: { value: "5" } });
    fireEvent.click(screen.getByText("保 存"));
    await screen.findByText("保存中");
    const button = screen.getByText("保存中").closest("button") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    await screen.findByText("挖了 5 根");
    // The tap on the disabled button sent nothing, and giving up on the wait did not send the
    // record again.
    expect(server.received.filter((r) => r.url?.endsWith("/add_diary/"))).toHaveLength(1);
    expect(await UtilsDB.get_diarys_not_updated()).toEqual([
      expect.objectContaining({ day_str: "2023_5_7", num: 5, state: 0 }),
    ]);
  });

  it("a record saved while the service was away goes with the next home load", async () => {
    // Takes the first entry of `roads`, the closed port, so the order of that table matters here.
    const [, unreachable] = roads[0];
    await unreachable();
    await open();
    await typeAndSave("9");
    await screen.findByText("挖了 9 根");
    await server?.close();

    server = await startServer((_req, res) =>
      res.end(JSON.stringify({ code: 200, msg: "", data: { diary_list: [], tip_list: [], quan_level: 1 } })),
    );
    Config.base_url = server.base;
    const loaded = await loadIndex();
    expect(loaded.ok).toBe(true);
    // The pending record travels in the body of the home request itself, the first one this new
    // server receives.
    expect(JSON.parse(server.received[0].body).diarys).toEqual([
      expect.objectContaining({ day_str: "2023_5_7", num: 9, action: "add", state: 0 }),
    ]);
    // The successful reply settles the row, although the `diary_list` it returned is empty.
    expect(await UtilsDB.get_diarys_not_updated()).toEqual([]);
  });
});
