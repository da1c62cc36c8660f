import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { fakeService, ok, refuse } from "../account/testing";
import { Global } from "../core/global";
import { networkSeam } from "../platform/network";
import { MemoryNetwork } from "../platform/network/memory";
import { settingsSeam } from "../platform/settings";
import { MemorySettings } from "../platform/settings/memory";
import { layerKinds, renderFrame, resetFrame } from "../testing/frameTesting";
import { WelcomePage } from "./WelcomePage";

vi.mock("../core/request", async (real) => ({
  ...(await real<typeof import("../core/request")>()),
  ...(await import("../account/testing")).requestMock,
}));

let store: MemorySettings;

beforeEach(() => {
  vi.useFakeTimers();
  fakeService.reset();
  store = new MemorySettings();
  settingsSeam.set(store);
});
afterEach(async () => {
  vi.useRealTimers();
  await resetFrame();
});

/** A fresh frame within a test, as at a restart: the store stays. */
async function restart() {
  vi.useRealTimers();
  await resetFrame();
  vi.useFakeTimers();
}

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const jump = () => document.querySelector(".veyla-welcome-jump")?.textContent ?? null;
const dialogTitle = () => Array.from(document.querySelectorAll(".adm-dialog-title")).at(-1)?.textContent;
const onWelcome = () => document.querySelector(".veyla-welcome") !== null && layerKinds()[0] === "screen";

function start() {
  return renderFrame(<WelcomePage />, { home: () => <p>首页</p>, login: () => <p>登录入口</p> });
}

function comeReply(need_tips: unknown, extra: Record<string, unknown> = {}) {
  return ok({
    notice_info: { num: 3, has_new: true },
    token: "",
    vip_end_time: "2099-01-01 00:00:00",
    need_tips,
    ...extra,
  });
}

function signedIn() {
  store.texts.set("token", "t-old");
}

describe("the countdown", () => {
  test("nobody signed in: skip shows 2 at once, then 1, 0, and at 3 s the login entry; nothing is sent", async () => {
    start();
    await wait(0);
    expect(jump()).toBe("跳过 2");
    await wait(1000);
    expect(jump()).toBe("跳过 1");
    await wait(1000);
    expect(jump()).toBe("跳过 0");
    await wait(999);
    expect(screen.queryByText("登录入口")).toBeNull();
    await wait(1);
    expect(screen.getByText("登录入口")).toBeTruthy();
    await wait(400);
    expect(document.querySelector(".veyla-welcome")).toBeNull();
    expect(layerKinds()).toEqual(["screen"]);
    expect(fakeService.calls).toEqual([]);
  });

  test("the skip button leaves at once", async () => {
    start();
    await wait(0);
    await act(async () => void fireEvent.click(screen.getByText("跳过 2")));
    expect(screen.getByText("登录入口")).toBeTruthy();
    // The countdown does not lead on a second time.
    await wait(4000);
    expect(layerKinds()).toEqual(["screen"]);
  });

  test("signed in and offline: skip at once, the home shell after 3 s, no request", async () => {
    signedIn();
    networkSeam.set(new MemoryNetwork("none"));
    start();
    await wait(0);
    expect(jump()).toBe("跳过 2");
    await wait(3000);
    expect(screen.getByText("首页")).toBeTruthy();
    expect(fakeService.calls).toEqual([]);
    expect(Global.internet_info).toEqual({ has: false, type: "none" });
  });
});

describe("reporting the start", () => {
  test("a signed-in start sends /log_come/ and shows skip once the reply is in", async () => {
    signedIn();
    store.texts.set("key_camera", "4");
    fakeService.on("/log_come/", async () => {
      await new Promise((r) => setTimeout(r, 1200));
      return comeReply({ need: false }, { token: "t-new" });
    });
    start();
    await wait(0);
    expect(jump()).toBeNull();
    await wait(1200);
    expect(jump()).toBe("跳过 1");
    const [body] = fakeService.bodiesOf("/log_come/");
    expect(body).toEqual({
      is_ios: false,
      come_times: 1,
      version: "1.0.0",
      detect_info: { times: [], can_camera: 1, camera_num: 4, img_num: 0, take_photo_num: 0 },
      launch_info: { scene: null, brand: expect.any(String), path: "", query: {} },
    });
    expect(Object.keys(body)).toEqual(["is_ios", "come_times", "version", "detect_info", "launch_info"]);
    expect(store.texts.get("token")).toBe("t-new");
    expect(store.texts.get("vip_end_time")).toBe("2099-01-01 00:00:00");
    expect(Global.vip_info.is_vip).toBe(true);
    expect(Global.notice_info).toEqual({ num: 3, has_new: true });
    await wait(1800);
    expect(screen.getByText("首页")).toBeTruthy();
  });

  test("come_times counts this start: 1, then 2", async () => {
    signedIn();
    fakeService.on("/log_come/", comeReply({ need: false }));
    for (const expected of [1, 2]) {
      start();
      await wait(0);
      expect(fakeService.bodiesOf("/log_come/").at(-1)?.come_times).toBe(expected);
      await restart();
    }
  });

  test("a reply after the screen has gone is stored, and shows nothing", async () => {
    signedIn();
    fakeService.on("/log_come/", async () => {
      await new Promise((r) => setTimeout(r, 4000));
      return comeReply({ need: true, action: "quit", content: "停服" }, { token: "t-late" });
    });
    start();
    await wait(3000);
    expect(screen.getByText("首页")).toBeTruthy();
    await wait(1000);
    expect(store.texts.get("token")).toBe("t-late");
    expect(store.texts.get("vip_end_time")).toBe("2099-01-01 00:00:00");
    expect(Global.vip_info.is_vip).toBe(true);
    expect(document.querySelector(".adm-dialog")).toBeNull();
    expect(layerKinds()).toEqual(["screen"]);
  });

  test.each([
    ["a refusal", refuse("服务器错误", 500)],
    ["no network", refuse("网络错误", 110)],
  ])("%s shows nothing; skip stays hidden and the countdown leads home", async (_, reply) => {
    signedIn();
    store.texts.set("vip_end_time", "2099-01-01 00:00:00");
    fakeService.on("/log_come/", reply);
    start();
    await wait(0);
    expect(jump()).toBeNull();
    expect(document.querySelector(".adm-dialog")).toBeNull();
    await wait(3000);
    expect(screen.getByText("首页")).toBeTruthy();
    expect(store.texts.get("token")).toBe("t-old");
    expect(store.texts.get("vip_end_time")).toBe("2099-01-01 00:00:00");
  });

  test("a session the service no longer knows is dropped: the countdown leads to the login entry", async () => {
    signedIn();
    store.texts.set("vip_end_time", "2099-01-01 00:00:00");
    store.texts.set("first_agree", "1");
    fakeService.on("/log_come/", refuse("请先登录", 401));
    start();
    await wait(0);
    expect(document.querySelector(".adm-dialog")).toBeNull();
    expect(Global.niming).toBe(true);
    expect(Global.vip_info.is_vip).toBe(false);
    await wait(3000);
    expect(screen.getByText("登录入口")).toBeTruthy();
    expect(store.texts.has("token")).toBe(false);
    expect(store.texts.has("vip_end_time")).toBe(false);
    // the rest of the store is the installation's, not the session's
    expect(store.texts.get("first_agree")).toBe("1");

    // the next start asks for nothing
    await restart();
    fakeService.calls.length = 0;
    start();
    await wait(3000);
    expect(screen.getByText("登录入口")).toBeTruthy();
    expect(fakeService.calls).toEqual([]);
  });
});

describe("need_tips", () => {
  test.each([
    ["quit", { content: "服务维护中" }, "提醒", "服务维护中", false],
    ["must_update", { content: "" }, "更新提醒", "请到应用商店更新后再使用", false],
    ["need_vip", { content: "仅对会员开放" }, "提示", "仅对会员开放 ", false],
    [
      "update",
      { content: "新版本1.2.0已发布。", tag: "t1" },
      "APP升级提醒",
      "新版本1.2.0已发布。 请到应用商店更新。",
      true,
    ],
  ])("%s: the dialog shows, the countdown stops", async (action, fields, title, content, skipStays) => {
    signedIn();
    fakeService.on("/log_come/", comeReply({ need: true, action, ...fields }));
    start();
    await wait(0);
    expect(dialogTitle()).toBe(title);
    expect(document.querySelector(".veyla-alert-content")?.textContent).toBe(content);
    expect(jump() !== null).toBe(skipStays);
    await wait(6000);
    expect(onWelcome()).toBe(true);
    expect(screen.queryByText("首页")).toBeNull();
  });

  test("need_vip: the dialog cannot be closed", async () => {
    signedIn();
    fakeService.on("/log_come/", comeReply({ need: true, action: "need_vip", content: "仅对会员开放" }));
    start();
    await wait(0);
    await act(async () => void fireEvent.click(screen.getByText("朕知道了")));
    await wait(500);
    expect(layerKinds()).toEqual(["screen", "overlay"]);
  });

  test("update: shown once per tag; the next start with the same tag goes straight home", async () => {
    signedIn();
    fakeService.on("/log_come/", comeReply({ need: true, action: "update", content: "有新版本", tag: "t1" }));
    start();
    await wait(0);
    expect(dialogTitle()).toBe("APP升级提醒");
    expect(store.texts.get("come_t1")).toBe("1");
    await act(async () => void fireEvent.click(screen.getByText("朕知道了")));
    expect(screen.getByText("首页")).toBeTruthy();
    await restart();

    start();
    await wait(0);
    expect(screen.getByText("首页")).toBeTruthy();
    expect(document.querySelector(".adm-dialog")).toBeNull();
  });

  test("any other action shows its content and, after the button, the home shell", async () => {
    signedIn();
    fakeService.on("/log_come/", comeReply({ need: true, action: "notice", content: "今天有雨" }));
    start();
    await wait(0);
    expect(document.querySelector(".veyla-alert-content")?.textContent).toBe("今天有雨");
    await wait(5000);
    expect(screen.queryByText("首页")).toBeNull();
    await act(async () => void fireEvent.click(screen.getByText("朕知道了")));
    expect(screen.getByText("首页")).toBeTruthy();
  });

  test("a reply without need_tips stops after showing skip; the countdown leads on", async () => {
    signedIn();
    fakeService.on(
      "/log_come/",
      ok({ notice_info: { num: 0, has_new: false }, token: "", vip_end_time: "" }),
    );
    start();
    await wait(0);
    expect(jump()).toBe("跳过 2");
    await wait(3000);
    expect(screen.getByText("首页")).toBeTruthy();
  });
});

describe("state rebuilt at start", () => {
  test.each([
    [{}, true],
    [{ first_agree: "1" }, false],
  ])("store %j: first-run consent needed %s", async (texts, needed) => {
    for (const [k, v] of Object.entries(texts)) store.texts.set(k, v);
    start();
    await wait(0);
    expect(Global.need_first_agree).toBe(needed);
    expect(Global.niming).toBe(true);
  });

  test("a stored voice choice and token are read back", async () => {
    signedIn();
    store.texts.set("need_not_voice", "1");
    networkSeam.set(new MemoryNetwork("none"));
    start();
    await wait(0);
    expect(Global.need_voice).toBe(false);
    expect(Global.niming).toBe(false);
    expect(store.texts.get("key_come")).toBe("0");
  });
});
