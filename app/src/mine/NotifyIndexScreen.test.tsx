import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Envelope, fakeService, ok, refuse } from "../account/testing";
import { Global } from "../core/global";
import { setOnline } from "../diary/testing";
import { layerKinds, renderFrame, resetFrame } from "../testing/frameTesting";
import { MineIndexScreen } from "./MineIndexScreen";
import { NotifyIndexScreen } from "./NotifyIndexScreen";

vi.mock("../core/request", async (real) => ({
  ...(await real<typeof import("../core/request")>()),
  ...(await import("../account/testing")).requestMock,
}));

beforeEach(() => {
  fakeService.reset();
  Global.niming = false;
});
afterEach(resetFrame);

const flush = () => act(async () => undefined);
const click = (el: Element) => act(async () => void fireEvent.click(el));
const message = (id: string, state: number, desc: string) => ({
  id,
  state,
  desc,
  create_time: "2026-01-02 03:04:05",
});
const itemOf = (desc: string) => screen.getByText(desc).closest("button") as HTMLButtonElement;
const isUnread = (desc: string) => itemOf(desc).className.includes("unread");

describe("the message centre", () => {
  test("asks for page 1, draws unread in colour and read plain, and a short page ends the list", async () => {
    fakeService.on(
      "/notify_index/",
      ok({ list: [message("m2", 1, "审核通过"), message("m1", 2, "旧消息"), message("b1", 0, "状态零")] }),
    );
    renderFrame(<NotifyIndexScreen />);
    await flush();
    expect(fakeService.bodiesOf("/notify_index/")).toEqual([{ page: 1 }]);
    expect(screen.getByText("消息中心")).toBeTruthy();
    expect([isUnread("审核通过"), isUnread("旧消息"), isUnread("状态零")]).toEqual([true, false, true]);
    expect(screen.getByText("- End -")).toBeTruthy();
    expect(fakeService.bodiesOf("/notify_list/")).toEqual([]);
  });

  test("two quick taps send one read mark; read and state-0 messages send none", async () => {
    let answer!: (reply: Envelope) => void;
    fakeService
      .on(
        "/notify_index/",
        ok({ list: [message("m7", 1, "新消息"), message("m6", 2, "已读"), message("m5", 0, "零")] }),
      )
      .on("/notify_read/", () => new Promise<Envelope>((resolve) => (answer = resolve)));
    renderFrame(<NotifyIndexScreen />);
    await flush();
    await click(itemOf("新消息"));
    await click(itemOf("新消息"));
    await click(itemOf("已读"));
    await click(itemOf("零"));
    expect(fakeService.bodiesOf("/notify_read/")).toEqual([{ id: "m7" }]);
    expect(isUnread("新消息")).toBe(true);
    await act(async () => answer(ok()));
    expect(isUnread("新消息")).toBe(false);
    await click(itemOf("新消息"));
    expect(fakeService.bodiesOf("/notify_read/")).toHaveLength(1);
  });

  test("a refused read mark is shown, leaves the message unread, and a later tap tries again", async () => {
    const replies = [refuse("网络错误", 110), ok()];
    fakeService
      .on("/notify_index/", ok({ list: [message("m9", 1, "待读")] }))
      .on("/notify_read/", () => replies.shift() as Envelope);
    renderFrame(<NotifyIndexScreen />);
    await flush();
    await click(itemOf("待读"));
    expect(document.querySelector(".veyla-alert-content")?.textContent).toBe("网络错误");
    expect(isUnread("待读")).toBe(true);
    await click(itemOf("待读"));
    expect(fakeService.bodiesOf("/notify_read/")).toHaveLength(2);
    expect(isUnread("待读")).toBe(false);
  });

  test("a full first page pages on with /notify_list/, and the read state survives the redraw", async () => {
    const first = Array.from({ length: 10 }, (_, n) => message(`m${20 - n}`, 1, `消息${20 - n}`));
    fakeService
      .on("/notify_index/", ok({ list: first }))
      .on("/notify_list/", ok({ list: [message("m10", 1, "消息10")] }))
      .on("/notify_read/", ok());
    renderFrame(<NotifyIndexScreen />);
    await flush();
    await click(itemOf("消息20"));
    const list = screen.getByTestId("paged-list");
    Object.defineProperty(list, "scrollHeight", { configurable: true, value: 1000 });
    Object.defineProperty(list, "clientHeight", { configurable: true, value: 500 });
    list.scrollTop = 500;
    await act(async () => void fireEvent.scroll(list));
    expect(fakeService.bodiesOf("/notify_list/")).toEqual([{ page: 2 }]);
    expect(screen.getByText("消息10")).toBeTruthy();
    expect(screen.getByText("10+ ▼")).toBeTruthy();
    expect(isUnread("消息20")).toBe(false);
  });

  test("text that looks like markup is shown as text", async () => {
    fakeService.on("/notify_index/", ok({ list: [message("m1", 1, "<img src=x onerror=alert(1)>")] }));
    renderFrame(<NotifyIndexScreen />);
    await flush();
    expect(screen.getByText("<img src=x onerror=alert(1)>")).toBeTruthy();
    expect(document.querySelector("img[src='x']")).toBeNull();
  });
});

describe("the mine tab's mail icon", () => {
  test("shows the unread count, opens the message centre and hides the badge on return", async () => {
    setOnline(true);
    fakeService
      .on(
        "/mine_index/",
        ok({
          notice_info: { num: 3, has_new: true },
          user_info: { avatar: "", nickname: "挖草人", role_name: "会员" },
          tip_list: [],
        }),
      )
      .on("/notify_index/", ok({ list: [] }));
    renderFrame(<MineIndexScreen />, { notify: () => <NotifyIndexScreen /> });
    await flush();
    // the count is said with the button's name, not only drawn on its badge
    const mail = screen.getByLabelText("消息中心，3条新消息");
    expect(mail.textContent).toBe("3");
    await click(mail);
    expect(layerKinds()).toEqual(["screen", "screen"]);
    expect(screen.getByText("- None -")).toBeTruthy();
    expect(Global.notice_info).toEqual({ num: 3, has_new: false });
    expect(screen.getByLabelText("消息中心").textContent).toBe("");
  });
});
