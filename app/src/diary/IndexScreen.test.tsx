/*
 * Runs the home tab in the app frame against a local HTTP server and the phone's diary store, and
 * checks what each leaves in the other. A test sets the online flag and fills the store before it
 * renders, because the screen decides on opening whether to load from the service or only show the
 * store. Replies are built from the request's body, and `server.received` tells what was sent.
 * Results are read from the month total, the tips and Global, mostly after a wait, since store and
 * service answer asynchronously.
 */
import { screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerAccountScreens } from "../account/register";
import { Config } from "../core/config";
import { Global } from "../core/global";
import { networkSeam } from "../platform/network";
import { MemoryNetwork } from "../platform/network/memory";
import { startServer, type TestServer } from "../test/http-server";
import { renderFrame, resetFrame } from "../testing/frameTesting";
import { IndexScreen, SLOW_INDEX, SLOW_INDEX_TEXT } from "./IndexScreen";
import { freshDiaryStore, serviceRecord, setOnline } from "./testing";
import { UtilsDB } from "./utilsDB";

// The carousel leaves out pages whose screen is not registered, so registration comes before any
// render.
beforeEach(() => {
  registerAccountScreens();
});

/**
 * Stays undefined in a test that starts no server; clearing it after the close keeps such a test
 * from closing an earlier one again.
 */
let server: TestServer | undefined;

beforeEach(() => {
  freshDiaryStore();
});
afterEach(async () => {
  await resetFrame();
  await server?.close();
  server = undefined;
});

/**
 * The clock is real here and the calendar opens on the current month, so records are dated from
 * it. getMonth counts from 0, day strings from 1, without padding: "2021_3_3".
 */
const now = new Date();
const Y = now.getFullYear();
const M = now.getMonth() + 1;
const total = () => document.querySelector(".veyla-month-total")?.textContent;

function indexReply(diary_list: object[], quan_level = 1) {
  return {
    code: 200,
    msg: "",
    data: {
      notice_info: { num: 2, has_new: true },
      quan_level,
      diary_list,
      tip_list: [{ tag: "a1", desc: "首页提示" }],
    },
  };
}

/**
 * Sets the address before the test renders, as the load starts on opening.
 */
async function serve(reply: (body: any) => object) {
  server = await startServer((req, res) => res.end(JSON.stringify(reply(JSON.parse(req.body)))));
  Config.base_url = server.base;
}

describe("IndexScreen", () => {
  it("offline it shows the month from the store, sends nothing and gives the membership reminder", async () => {
    // The server runs although the phone is offline, so an empty `received` proves that the screen
    // sent nothing.
    await serve(() => indexReply([]));
    setOnline(false);
    Global.vip_info = { is_vip: true, have_days: 1, need_tips: true, content: "您的会员还有1天到期" };
    await UtilsDB.addDiary({ day_str: `${Y}_${M}_1`, num: 6, desc: "" }, false);
    renderFrame(<IndexScreen />);
    await waitFor(() => expect(total()).toBe("本月挖了6根"));
    expect(await screen.findByText("您的会员还有1天到期")).toBeTruthy();
    expect(server?.received).toEqual([]);
  });

  it("online it uploads the pending records, confirms them and shows the service's month", async () => {
    setOnline(true);
    // The `false` leaves a record pending (state 0), which is the kind the next online load
    // uploads.
    await UtilsDB.addDiary({ day_str: `${Y}_${M}_1`, num: 6, desc: "a" }, false);
    await UtilsDB.addDiary({ day_str: "2021_3_3", num: 2, desc: "" }, false);
    // Echoes the upload without the 2021 record, as the reply carries this month only: the total
    // is 6, not 8.
    await serve((body) => indexReply(body.diarys.filter((d: any) => d.day_str !== "2021_3_3")));
    renderFrame(<IndexScreen />);
    await waitFor(() => expect(total()).toBe("本月挖了6根"));
    // the month shows from the phone before the load's reply: wait for the load itself
    await waitFor(() => expect(server?.received).toHaveLength(1));
    const sent = JSON.parse(server?.received[0].body ?? "{}");
    expect(sent.is_ios).toBe(false);
    // The default sort compares the joined text, so 2021 comes first in whatever order the records
    // were sent.
    expect(sent.diarys.map((d: any) => [d.day_str, d.action, d.state]).sort()).toEqual([
      ["2021_3_3", "add", 0],
      [`${Y}_${M}_1`, "add", 0],
    ]);
    // Both were carried, so neither is pending, the other month's record included.
    await waitFor(async () => expect(await UtilsDB.get_diarys_not_updated()).toEqual([]));
    expect(Global.quan_level).toBe(1);
    expect(Global.notice_info).toEqual({ num: 2, has_new: true });
    expect(await screen.findByText("首页提示")).toBeTruthy();
  });

  it("a hanging load shows the phone's month at once and says the service is slow, until it answers", async () => {
    setOnline(true);
    // The screen reads this value when its load starts, so it is shortened before the render.
    SLOW_INDEX.ms = 50;
    // 4 on the phone against 7 in the reply shows which source the grid is drawn from.
    await UtilsDB.load_diarys([serviceRecord(`${Y}_${M}_1`, 4)]);
    // Set by the handler when the request arrives; the response stays open until the test calls
    // it.
    let answer: (() => void) | undefined;
    server = await startServer((_req, res) => {
      answer = () =>
        res.end(
          JSON.stringify(
            indexReply([{ ...serviceRecord(`${Y}_${M}_1`, 7), update_time: "2023-07-02 01:00:00" }]),
          ),
        );
    });
    Config.base_url = server.base;
    try {
      renderFrame(<IndexScreen />);
      await waitFor(() => expect(total()).toBe("本月挖了4根"));
      expect(await screen.findByText(SLOW_INDEX_TEXT)).toBeTruthy();
      // Without this wait the optional call below could do nothing, and the 7 would never come.
      await waitFor(() => expect(answer).toBeDefined());
      answer?.();
      await waitFor(() => expect(total()).toBe("本月挖了7根"));
      // The screen clears the slow line before it takes in the list, so once 7 shows no further
      // wait is needed.
      expect(screen.queryByText(SLOW_INDEX_TEXT)).toBeNull();
    } finally {
      // The object is shared by the tests of this module, so it is restored even when an
      // expectation fails.
      SLOW_INDEX.ms = 3_000;
    }
  });

  it("a failed load shows its message, keeps the records pending and still shows them", async () => {
    setOnline(true);
    await UtilsDB.addDiary({ day_str: `${Y}_${M}_2`, num: 3, desc: "" }, false);
    // The failure is in the body's code; the HTTP status itself is still 200.
    await serve(() => ({ code: 500, msg: "服务器错误", data: {} }));
    renderFrame(<IndexScreen />);
    expect(await screen.findByText("服务器错误")).toBeTruthy();
    await waitFor(() => expect(total()).toBe("本月挖了3根"));
    expect(await UtilsDB.get_diarys_not_updated()).toMatchObject([{ day_str: `${Y}_${M}_2`, state: 0 }]);
  });

  // The usage guide has no screen yet, so neither its row nor its carousel page is offered.
  it.each([
    [1, false],
    [7, true],
  ])("at voucher level %i: no usage-guide entry, the short invitation card %s", async (level, card) => {
    setOnline(true);
    await serve(() => indexReply([], level));
    // The card needs both a "laxin" screen and a level of at least 7. Giving the screen in both
    // cases leaves the level alone to decide.
    renderFrame(<IndexScreen />, { laxin: () => <p>邀请朋友</p> });
    await waitFor(() => expect(total()).toBe("本月挖了0根"));
    // the level comes with the reply, whose tip shows once it has been taken in
    expect(await screen.findByText("首页提示")).toBeTruthy();
    expect(document.querySelector(".veyla-to-sw-one-line")).toBeNull();
    expect(screen.queryByText("使用说明")).toBeNull();
    expect(screen.getAllByText("关于我们").length).toBeGreaterThan(0);
    expect(screen.queryByText("添加朋友邀请码") !== null).toBe(card);
  });

  it("follows the platform's network changes", async () => {
    const network = new MemoryNetwork("none");
    // Replaced before the render, because the screen subscribes to the monitor once, on opening.
    networkSeam.set(network);
    setOnline(false);
    renderFrame(<IndexScreen />);
    // The total is drawn only after the opening effect has run, and that effect also subscribes,
    // so the change below cannot come too early.
    await waitFor(() => expect(total()).toBeDefined());
    network.set("wifi");
    await waitFor(() => expect(Global.internet_info).toEqual({ has: true, type: "wifi" }));
    network.set("none");
    await waitFor(() => expect(Global.internet_info.has).toBe(false));
  });
});
