import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Envelope, fakeService, ok, refuse } from "../account/testing";
import { Global } from "../core/global";
import { getCache } from "../core/settings";
import { layerKinds, renderFrame, resetFrame } from "../testing/frameTesting";
import { QuanIndexScreen } from "./QuanIndexScreen";
import { registerMembershipScreens } from "./register";

vi.mock("../core/request", async (real) => ({
  ...(await real<typeof import("../core/request")>()),
  ...(await import("../account/testing")).requestMock,
}));

// What the screen showed and stored when each snackbar came up.
const snackbars: { msg: string; rows: string[]; stored: string | null; is_vip: boolean }[] = [];
vi.mock("../core/prompts", async (real) => {
  const actual = await real<typeof import("../core/prompts")>();
  return {
    ...actual,
    show_snackbar: async (msg: string) => {
      snackbars.push({
        msg,
        rows: [...document.querySelectorAll("[data-quan-state]")].map((el) => el.textContent ?? ""),
        stored: await (await import("../core/settings")).getCache("vip_end_time"),
        is_vip: (await import("../core/global")).Global.vip_info.is_vip,
      });
      actual.show_snackbar(msg);
    },
  };
});

beforeEach(() => {
  fakeService.reset();
  snackbars.length = 0;
  Global.quan_level = 1;
  Global.is_ios = false;
  registerMembershipScreens();
});
afterEach(resetFrame);

// the alerts' closing animations run on after a test: let them end before the document goes
afterAll(() => new Promise((resolve) => setTimeout(resolve, 500)));
const flush = () => act(async () => undefined);
const quan = (id: number, state = 1, days = 7) => ({
  id,
  title: `体验券${id}`,
  create_time: "2026-01-02 03:04:05",
  desc: "邀请奖励",
  days,
  state,
});
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => quan(from + i));
const scrollToEnd = () => act(async () => void fireEvent.scroll(screen.getByTestId("paged-list")));
const alertText = () => [...document.querySelectorAll(".veyla-alert-content")].pop()?.textContent;

describe("the voucher list", () => {
  test("a user without vouchers gets the ways of earning them", async () => {
    fakeService.on("/quan_list/", ok({ list: [] }));
    renderFrame(<QuanIndexScreen />);
    await flush();
    expect(fakeService.bodiesOf("/quan_list/")).toEqual([{ page: 1 }]);
    expect(screen.getByText("- 会员体验 -")).toBeTruthy();
    expect(screen.getByText("- None -")).toBeTruthy();
  });

  test("a full page, then an empty one: two requests, one page, the end, no prompt", async () => {
    const replies = [ok({ list: page(1, 10) }), ok({ list: [] })];
    fakeService.on("/quan_list/", () => replies.shift() as Envelope);
    renderFrame(<QuanIndexScreen />);
    await flush();
    await scrollToEnd();
    await scrollToEnd();
    expect(fakeService.bodiesOf("/quan_list/")).toEqual([{ page: 1 }, { page: 2 }]);
    expect(screen.getAllByText("兑换")).toHaveLength(10);
    expect(screen.getByText("- End -")).toBeTruthy();
    expect(screen.queryByText("10+ ▼")).toBeNull();
    expect(layerKinds()).toEqual(["screen"]);
  });

  test("a refused next page is shown and asks for nothing more while it stands", async () => {
    let answer!: (reply: Envelope) => void;
    fakeService.on("/quan_list/", (body) =>
      body.page === 1 ? ok({ list: page(1, 10) }) : new Promise<Envelope>((resolve) => (answer = resolve)),
    );
    renderFrame(<QuanIndexScreen />);
    await flush();
    await scrollToEnd();
    await scrollToEnd();
    expect(fakeService.bodiesOf("/quan_list/")).toHaveLength(2);
    await act(async () => answer(refuse("网络超时", 110)));
    expect(alertText()).toBe("网络超时");
    expect(screen.getAllByText("兑换")).toHaveLength(10);
  });

  test("redeeming: the row says 已兑换 and the new end is stored and counted before the snackbar", async () => {
    const end = new Date(Date.now() + 10 * 24 * 3600 * 1000).toISOString().slice(0, 19).replace("T", " ");
    fakeService
      .on("/quan_list/", ok({ list: [quan(5, 1, 7), quan(4, 2), quan(3, 3)] }))
      .on("/quan_rate_vip/", ok({ user_info: { vip_info: { vip_end_time: end } } }));
    renderFrame(<QuanIndexScreen />);
    await flush();
    expect(screen.getByText("已兑换")).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByText("不可兑换")));
    expect(fakeService.bodiesOf("/quan_rate_vip/")).toEqual([]);

    await act(async () => void fireEvent.click(screen.getByText("兑换")));
    await flush();
    expect(fakeService.bodiesOf("/quan_rate_vip/")).toEqual([{ id: 5 }]);
    expect(snackbars).toEqual([
      { msg: "兑换成功，获得7天会员", rows: ["已兑换", "已兑换", "不可兑换"], stored: end, is_vip: true },
    ]);
    expect(await getCache("vip_end_time")).toBe(end);
  });

  test("a refused redemption is shown, leaves the voucher and can be tried again", async () => {
    const replies = [
      refuse("网络错误", 110),
      ok({ user_info: { vip_info: { vip_end_time: "2099-01-01 00:00:00" } } }),
    ];
    fakeService
      .on("/quan_list/", ok({ list: [quan(8)] }))
      .on("/quan_rate_vip/", () => replies.shift() as Envelope);
    renderFrame(<QuanIndexScreen />);
    await flush();
    await act(async () => void fireEvent.click(screen.getByText("兑换")));
    expect(alertText()).toBe("网络错误");
    expect(screen.getByText("兑换")).toBeTruthy();
    expect(await getCache("vip_end_time")).toBeNull();
    await act(async () => void fireEvent.click(screen.getByText("兑换")));
    await flush();
    expect(fakeService.bodiesOf("/quan_rate_vip/")).toHaveLength(2);
    expect(screen.queryByText("兑换")).toBeNull();
  });

  test.each([
    [0, false],
    [1, true],
  ])(
    "at voucher level %i the foot with 获取体验券 is %s; the VIP button is always there",
    async (level, foot) => {
      Global.quan_level = level;
      fakeService.on("/quan_list/", ok({ list: [quan(1)] }));
      renderFrame(<QuanIndexScreen />);
      await flush();
      expect(screen.queryByText("获取体验券") !== null).toBe(foot);
      expect(screen.getByText("VIP")).toBeTruthy();
    },
  );
});
