import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Global } from "../core/global";
import { pop } from "../core/navigation";
import { exitSeam } from "../platform/exit";
import { MemoryExit } from "../platform/exit/memory";
import { settingsStore } from "../platform/settings";
import { layerKinds, renderFrame, resetFrame } from "../testing/frameTesting";
import { AboutScreen } from "./AboutScreen";
import { fakeService, ok } from "./testing";

vi.mock("../core/request", async (real) => ({
  ...(await real<typeof import("../core/request")>()),
  ...(await import("./testing")).requestMock,
}));

beforeEach(() => {
  vi.useFakeTimers();
  fakeService.reset();
  fakeService.on(
    "/get_agreement_unlogin/",
    ok({ content_str: [{ title: "一", lis: [{ content: "正文" }] }] }),
  );
});
afterEach(async () => {
  vi.useRealTimers();
  exitSeam.set(undefined);
  await resetFrame();
});

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const click = (el: Element) => act(async () => void fireEvent.click(el));
const titles = () => [
  ...new Set(Array.from(document.querySelectorAll(".veyla-about-title")).map((t) => t.textContent)),
];
const frames = () => Array.from(document.querySelectorAll(".veyla-about-frame"));
const frameVisible = () =>
  frames().length > 0 && frames().every((f) => f.getAttribute("data-visible") === "true");
const foot = () => document.querySelector(".veyla-about-foot")?.textContent;
const consentShown = () =>
  document.querySelector(".veyla-first-agree") !== null && layerKinds().includes("sheet");

/** One swipe of the pager to the next position (dx < 0) or the previous one. */
async function swipe(dx: number) {
  const pager = document.querySelector(".veyla-intro-pager") as HTMLElement;
  fireEvent.pointerDown(pager, { clientX: 300, clientY: 400, pointerId: 1 });
  fireEvent.pointerMove(pager, { clientX: 300 + dx, clientY: 402, pointerId: 1 });
  fireEvent.pointerUp(pager, { clientX: 300 + dx, clientY: 402, pointerId: 1 });
  await wait(300);
}

function open(mode: string) {
  renderFrame(<AboutScreen mode={mode} />, { home: () => <p>首页</p> });
}

describe("login form", () => {
  test("下一页 until the last page was reached; swiping back keeps the login button", async () => {
    open("login");
    await wait(0);
    expect(titles()).toEqual(["用手机也可以找虫草"]);
    expect(foot()).toBe("下一页");
    await click(screen.getByText("下一页"));
    expect(titles()).toEqual(["记录你每天挖的虫草数量"]);
    expect(foot()).toContain("手机号登录");
    expect(foot()).toContain("同意 《用户协议》 和 《隐私政策》");
    await swipe(-200);
    await swipe(200);
    expect(foot()).toContain("手机号登录");
  });

  test("reaching the last page by swiping shows the login too; the pages repeat", async () => {
    open("login");
    await wait(0);
    await swipe(-200);
    expect(titles()).toEqual(["记录你每天挖的虫草数量"]);
    expect(foot()).toContain("手机号登录");
    await swipe(-200);
    expect(titles()).toEqual(["用手机也可以找虫草"]);
  });

  test("the dots follow the page shown", async () => {
    open("login");
    await wait(0);
    const current = () =>
      Array.from(document.querySelectorAll(".veyla-dot")).findIndex((d) => d.className.includes("current"));
    expect(current()).toBe(0);
    await swipe(-200);
    expect(current()).toBe(1);
  });

  test("the highlight frame: page 0 only, fading in 200 ms after the page became current", async () => {
    open("login");
    await wait(199);
    expect(frameVisible()).toBe(false);
    await wait(1);
    expect(frameVisible()).toBe(true);
    await swipe(-200);
    expect(frames()).toHaveLength(0);
    await swipe(-200);
    expect(frameVisible()).toBe(false);
    await wait(200);
    expect(frameVisible()).toBe(true);
  });

  test("手机号登录 needs the tick; with it the login sheet opens", async () => {
    open("login");
    await wait(0);
    await click(screen.getByText("下一页"));
    await click(screen.getByText("手机号登录"));
    expect(document.querySelector(".veyla-alert-content")?.textContent).toBe("请先同意用户协议和隐私政策");
    expect(layerKinds()).toEqual(["screen", "overlay"]);
    await click(screen.getByText("朕知道了"));

    // the word beside the box ticks it as well
    await click(screen.getByText("同意"));
    await click(screen.getByText("手机号登录"));
    expect(layerKinds()).toEqual(["screen", "sheet"]);
    expect(screen.getByText("登 录")).toBeTruthy();
  });

  test("the agreement links open the two agreements", async () => {
    open("login");
    await wait(0);
    await click(screen.getByText("下一页"));
    await click(screen.getByText("《隐私政策》"));
    await wait(0);
    expect(fakeService.bodiesOf("/get_agreement_unlogin/")).toEqual([{ type: "secret" }]);
    expect(layerKinds()).toEqual(["screen", "screen"]);
  });
});

describe("about form", () => {
  test("a back button and no 下一页, tick or login; never the consent card", async () => {
    Global.need_first_agree = true;
    open("about");
    await wait(10);
    expect(document.querySelector(".veyla-back")).not.toBeNull();
    expect(screen.queryByText("下一页")).toBeNull();
    expect(screen.queryByText("手机号登录")).toBeNull();
    expect(consentShown()).toBe(false);
    await swipe(-200);
    expect(screen.queryByText("手机号登录")).toBeNull();
  });
});

describe("first-run consent", () => {
  beforeEach(() => {
    Global.need_first_agree = true;
  });

  test("shows right after opening; agreeing stores it and closes the card", async () => {
    open("login");
    await wait(0);
    expect(consentShown()).toBe(false);
    await wait(1);
    expect(consentShown()).toBe(true);
    await click(screen.getByText("同 意"));
    expect(Global.need_first_agree).toBe(false);
    expect(await settingsStore().getString("first_agree")).toBe("1");
    await wait(400);
    expect(layerKinds()).toEqual(["screen"]);
  });

  test.each([
    [false, true],
    [true, false],
  ])(
    "refusing ends the app (process ends: %s); elsewhere a closed page remains",
    async (ends, closedPage) => {
      const exit = new MemoryExit(ends);
      exitSeam.set(exit);
      open("login");
      await wait(1);
      await click(screen.getByText("拒绝并退出"));
      expect(exit.calls).toBe(1);
      expect(await settingsStore().getString("first_agree")).toBeNull();
      expect(screen.queryByText("应用已退出") !== null).toBe(closedPage);
      if (closedPage) {
        await wait(400);
        expect(layerKinds()).toEqual(["screen"]);
        expect(document.querySelector(".veyla-about")).toBeNull();
      }
    },
  );

  test("the policy link opens the policy; coming back, the card is there again", async () => {
    open("login");
    await wait(1);
    await click(screen.getByText("《隐私协议》"));
    await wait(400);
    expect(layerKinds()).toEqual(["screen", "sheet", "screen"]);
    expect(fakeService.bodiesOf("/get_agreement_unlogin/")).toEqual([{ type: "secret" }]);
    await act(async () => void pop());
    await wait(400);
    expect(layerKinds()).toEqual(["screen", "sheet"]);
    expect(consentShown()).toBe(true);
  });

  test("a back step does not get past the card", async () => {
    open("login");
    await wait(1);
    await act(async () => void pop());
    await wait(400);
    expect(consentShown()).toBe(true);
  });
});
