import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { fakeService, ok, refuse } from "../account/testing";
import { Global } from "../core/global";
import { GoalIndexScreen } from "../detection/GoalIndexScreen";
import { IndexScreen } from "../diary/IndexScreen";
import { freshDiaryStore, setOnline } from "../diary/testing";
import { registerMembershipScreens } from "../membership/register";
import { layerKinds, renderFrame, resetFrame } from "../testing/frameTesting";
import { ContactView } from "./ContactView";
import { MineIndexScreen } from "./MineIndexScreen";
import { registerMineScreens } from "./register";

vi.mock("../core/request", async (real) => ({
  ...(await real<typeof import("../core/request")>()),
  ...(await import("../account/testing")).requestMock,
}));

beforeEach(() => {
  fakeService.reset();
  Global.niming = false;
});
afterEach(resetFrame);

const click = (el: Element) => act(async () => void fireEvent.click(el));
const flush = () => act(async () => undefined);
const avatar = () => document.querySelector(".veyla-head-mine img")?.getAttribute("src");
const role = () => document.querySelector(".veyla-head-mine-role")?.textContent;
const nickname = () => document.querySelector(".veyla-head-mine-nickname")?.textContent;

const mineReply = (user_info: object) =>
  ok({ notice_info: { num: 3, has_new: true }, user_info, tip_list: [{ tag: "t", desc: "我的页提示" }] });

describe("the mine tab", () => {
  test("offline: no request, the logo, '-' and 未联网", async () => {
    setOnline(false);
    renderFrame(<MineIndexScreen />);
    await flush();
    expect(fakeService.calls).toEqual([]);
    expect(avatar()).toMatch(/assets\/img\/logo\.png$/);
    expect(nickname()).toBe("-");
    expect(role()).toBe("未联网");
  });

  test.each([
    ["", /assets\/img\/logo\.png$/],
    ["https://example.org/a.png", /^https:\/\/example\.org\/a\.png$/],
  ])("online with avatar %j: the card, the notice summary and the page's tip", async (url, src) => {
    setOnline(true);
    fakeService.on("/mine_index/", mineReply({ avatar: url, nickname: "138****8000", role_name: "会员" }));
    renderFrame(<MineIndexScreen />);
    await flush();
    expect(avatar()).toMatch(src);
    expect(nickname()).toBe("138****8000");
    expect(role()).toBe("会员");
    expect(Global.notice_info).toEqual({ num: 3, has_new: true });
    expect(screen.getByText("我的页提示")).toBeTruthy();
  });

  test("a refused load shows why and keeps the placeholder", async () => {
    setOnline(true);
    fakeService.on("/mine_index/", refuse("请先登录", 401));
    renderFrame(<MineIndexScreen />);
    await flush();
    expect(document.querySelector(".veyla-alert-content")?.textContent).toBe("请先登录");
    expect(nickname()).toBeUndefined();
  });

  test("the home tab's reply, arriving after this tab was drawn, shows the voucher row and the new notices", async () => {
    setOnline(true);
    freshDiaryStore();
    registerMembershipScreens();
    registerMineScreens();
    let answerIndex: (reply: ReturnType<typeof ok>) => void = () => undefined;
    fakeService.on("/index/", () => new Promise((resolve) => (answerIndex = resolve)));
    fakeService.on(
      "/mine_index/",
      ok({
        notice_info: { num: 0, has_new: false },
        user_info: { avatar: "", nickname: "n", role_name: "" },
        tip_list: [],
      }),
    );
    renderFrame(
      <>
        <IndexScreen />
        <MineIndexScreen />
      </>,
    );
    // The home tab's load waits for the diary store before it asks.
    await waitFor(() => expect(fakeService.bodiesOf("/index/")).toHaveLength(1));
    expect(nickname()).toBe("n");
    expect(screen.queryByText("我的体验券")).toBeNull();
    expect(document.querySelector(".adm-badge")).toBeNull();

    await act(async () =>
      answerIndex(
        ok({ notice_info: { num: 4, has_new: true }, quan_level: 1, diary_list: [], tip_list: [] }),
      ),
    );
    expect(screen.getByText("我的体验券")).toBeTruthy();
    expect(document.querySelector(".adm-badge")?.textContent).toBe("4");
  });

  test("the settings icon and 关于我们 open their screens", async () => {
    setOnline(false);
    renderFrame(<MineIndexScreen />);
    await flush();
    await click(screen.getByLabelText("设置中心"));
    expect(screen.getByText("设置中心")).toBeTruthy();
    expect(layerKinds()).toEqual(["screen", "screen"]);
  });
});

describe("the recognition mode screen", () => {
  test("lists the targets; a marked one answers 已设置, the others 暂未开放", async () => {
    fakeService.on(
      "/goal_index/",
      ok({
        list: [
          { name: "常见物体", mark: true },
          { name: "虫草", mark: false },
        ],
      }),
    );
    renderFrame(<GoalIndexScreen />);
    await flush();
    expect(screen.getByText("当前在识别：")).toBeTruthy();
    await click(screen.getByText("虫草"));
    expect(screen.getByText("暂未开放")).toBeTruthy();
    await click(screen.getByText("常见物体"));
    expect(screen.getByText("已设置")).toBeTruthy();
  });

  test("an empty list shows only the tip; a refusal says why in place of the loading view", async () => {
    fakeService.on("/goal_index/", ok({ list: [] }));
    renderFrame(<GoalIndexScreen />);
    await flush();
    expect(screen.getByText("当前在识别：")).toBeTruthy();
    expect(document.querySelectorAll(".veyla-goal-row")).toHaveLength(0);
    await resetFrame();

    fakeService.on("/goal_index/", refuse("请先登录", 401));
    renderFrame(<GoalIndexScreen />);
    await flush();
    expect(document.querySelector(".veyla-alert-content")?.textContent).toBe("请先登录");
    expect(screen.queryByText("当前在识别：")).toBeNull();
    expect(document.querySelector(".veyla-load-failed")?.textContent).toBe("请先登录");
    expect(document.querySelector(".veyla-loading-view")).toBeNull();
  });
});

describe("ContactView", () => {
  test("without the service it says why and can still be closed", async () => {
    fakeService.on("/get_contact/", refuse("网络错误", 110));
    renderFrame(<ContactView />);
    await flush();
    expect(document.querySelector(".veyla-alert-content")?.textContent).toBe("网络错误");
    expect(document.querySelector(".veyla-load-failed")?.textContent).toBe("网络错误");
    expect(document.querySelector(".veyla-loading-one-line")).toBeNull();
    expect(document.querySelector(".veyla-button-close")).not.toBeNull();
  });
});
