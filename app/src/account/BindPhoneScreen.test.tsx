import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Global } from "../core/global";
import { pop } from "../core/navigation";
import { MemoryAppInfo } from "../platform/appinfo/memory";
import { settingsSeam } from "../platform/settings";
import { MemorySettings } from "../platform/settings/memory";
import { layerKinds, renderFrame, resetFrame } from "../testing/frameTesting";
import { show_bind_phone } from "./BindPhoneScreen";
import { type Envelope, fakeService, ok, refuse } from "./testing";

vi.mock("../core/request", async (real) => ({
  ...(await real<typeof import("../core/request")>()),
  ...(await import("./testing")).requestMock,
}));

let store: MemorySettings;

beforeEach(() => {
  vi.useFakeTimers();
  fakeService.reset();
  fakeService.on("/get_yanzhengma/", ok());
  store = new MemorySettings();
  settingsSeam.set(store);
});
afterEach(async () => {
  vi.useRealTimers();
  await resetFrame();
});

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const click = (el: Element) => act(async () => void fireEvent.click(el));
const alerted = () =>
  Array.from(document.querySelectorAll(".veyla-alert-content")).at(-1)?.textContent ?? null;
const sendButton = () => document.querySelector(".veyla-bind-phone-send") as HTMLElement;

async function type(placeholder: string, value: string) {
  await act(
    async () => void fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } }),
  );
}

async function openSheet(mode: string, onBound?: (phone: string) => void) {
  renderFrame(<p>下面的页面</p>, { home: () => <p>首页</p> });
  await act(async () => show_bind_phone(mode, onBound));
}

async function closeAlert() {
  await click(screen.getAllByText("朕知道了").at(-1) as Element);
}

describe("input checks", () => {
  test.each([
    ["", "手机号不可为空"],
    ["1380013800", "手机号码位数不正确"],
    ["138001380001", "手机号码位数不正确"],
  ])("sending with %j: %s, nothing sent", async (phone, message) => {
    await openSheet("login");
    await type("输入手机号", phone);
    await click(sendButton());
    expect(alerted()).toBe(message);
    expect(fakeService.calls).toEqual([]);
  });

  test("eleven letters are sent: the length is the only check here", async () => {
    await openSheet("login");
    await type("输入手机号", "abcdefghijk");
    await click(sendButton());
    expect(fakeService.bodiesOf("/get_yanzhengma/")).toEqual([{ phone: "abcdefghijk" }]);
  });

  test.each([
    ["login", "", "", "请输入正确的手机号"],
    ["login", "13800138000", "", "验证码不可为空"],
    ["bind", "1380013800", "123456", "请输入正确的手机号"],
    ["bind", "13800138000", "", "验证码不可为空"],
  ])("%s with phone %j and code %j: %s, nothing sent", async (mode, phone, code, message) => {
    const version = vi.spyOn(MemoryAppInfo.prototype, "version");
    await openSheet(mode);
    await type("输入手机号", phone);
    await type("验证码", code);
    await click(screen.getByText(mode === "login" ? "登 录" : "绑 定"));
    expect(alerted()).toBe(message);
    expect(fakeService.calls).toEqual([]);
    expect(version).not.toHaveBeenCalled();
  });
});

describe("the code countdown", () => {
  test("59秒 at once, one a second, 0秒 held a second, then the button sends again", async () => {
    await openSheet("login");
    await type("输入手机号", "13800138000");
    await click(sendButton());
    expect(sendButton().textContent).toBe("59秒");
    await wait(1000);
    expect(sendButton().textContent).toBe("58秒");

    // Pressed during the countdown: nothing at all.
    await click(sendButton());
    expect(fakeService.bodiesOf("/get_yanzhengma/")).toHaveLength(1);
    expect(alerted()).toBeNull();

    await wait(58_000);
    expect(sendButton().textContent).toBe("0秒");
    await wait(999);
    expect(sendButton().textContent).toBe("0秒");
    await wait(1);
    expect(sendButton().textContent).toBe("发送验证码");
    await click(sendButton());
    expect(fakeService.bodiesOf("/get_yanzhengma/")).toHaveLength(2);
  });

  test("a refused request shows the service's message and starts no countdown", async () => {
    fakeService.on("/get_yanzhengma/", refuse("验证码发送过于频繁，请60秒后再试", 429));
    await openSheet("login");
    await type("输入手机号", "13800138000");
    await click(sendButton());
    expect(alerted()).toBe("验证码发送过于频繁，请60秒后再试");
    expect(sendButton().textContent).toBe("发送验证码");
  });

  test.each([
    ["login", "/login_by_phone/", "登 录"],
    ["bind", "/bind_phone/", "绑 定"],
  ])("%s: after five refused codes a new code may be asked for at once", async (mode, path, label) => {
    fakeService.on(path, refuse("验证码错误"));
    await openSheet(mode);
    await type("输入手机号", "13800138000");
    await click(sendButton());
    await type("验证码", "000000");
    for (let i = 0; i < 5; i++) {
      expect(sendButton().textContent).not.toBe("发送验证码");
      await click(screen.getByText(label));
      await closeAlert();
      await wait(600);
    }
    expect(sendButton().textContent).toBe("发送验证码");
    await click(sendButton());
    expect(fakeService.bodiesOf("/get_yanzhengma/")).toHaveLength(2);
    // the new code has its own five tries and its own countdown
    expect(sendButton().textContent).toBe("59秒");
  });

  test("tries that never reached the service do not count", async () => {
    fakeService.on("/login_by_phone/", refuse("网络错误", 110));
    await openSheet("login");
    await type("输入手机号", "13800138000");
    await click(sendButton());
    await type("验证码", "000000");
    for (let i = 0; i < 5; i++) {
      await click(screen.getByText("登 录"));
      await closeAlert();
    }
    expect(sendButton().textContent).not.toBe("发送验证码");
  });

  test("the phone field opens the phone pad and the code field the number pad", async () => {
    await openSheet("login");
    expect(screen.getByPlaceholderText("输入手机号").getAttribute("inputmode")).toBe("tel");
    expect(screen.getByPlaceholderText("验证码").getAttribute("inputmode")).toBe("numeric");
  });

  test("closing the sheet stops the countdown; a new sheet starts fresh", async () => {
    await openSheet("login");
    await type("输入手机号", "13800138000");
    await click(sendButton());
    await act(async () => void pop());
    await wait(5000);
    expect(layerKinds()).toEqual(["screen"]);
    await act(async () => show_bind_phone("login"));
    expect(sendButton().textContent).toBe("发送验证码");
    await type("输入手机号", "13800138000");
    await click(sendButton());
    expect(fakeService.bodiesOf("/get_yanzhengma/")).toHaveLength(2);
    expect(sendButton().textContent).toBe("59秒");
  });
});

describe("login", () => {
  async function fillAndLogin() {
    await openSheet("login");
    await type("输入手机号", "13800138000");
    await type("验证码", "123456");
    await click(screen.getByText("登 录"));
  }

  test("stores token and membership end, and the home shell replaces every screen", async () => {
    fakeService.on(
      "/login_by_phone/",
      ok({ token: "t1", vip_end_time: "2099-01-01 00:00:00", need_tips: { need: false, content: "" } }),
    );
    await fillAndLogin();
    const [body] = fakeService.bodiesOf("/login_by_phone/");
    expect(Object.keys(body)).toEqual(["phone", "yanzhengma", "is_ios", "launch_info", "qid", "version"]);
    expect(body).toMatchObject({
      phone: "13800138000",
      yanzhengma: "123456",
      qid: "1andr2",
      version: "1.0.0",
    });
    expect(store.texts.get("token")).toBe("t1");
    expect(store.texts.get("vip_end_time")).toBe("2099-01-01 00:00:00");
    expect(Global.vip_info.is_vip).toBe(true);
    expect(Global.niming).toBe(false);
    expect(Global.user_agent).toMatch(/^android\|/);
    expect(layerKinds()).toEqual(["screen"]);
    expect(screen.getByText("首页")).toBeTruthy();
  });

  test("a notice in the reply is shown first; the home shell follows its button", async () => {
    fakeService.on(
      "/login_by_phone/",
      ok({ token: "t1", vip_end_time: "", need_tips: { need: true, content: "欢迎" } }),
    );
    await fillAndLogin();
    expect(alerted()).toBe("欢迎");
    expect(screen.queryByText("首页")).toBeNull();
    await closeAlert();
    expect(screen.getByText("首页")).toBeTruthy();
    expect(Global.vip_info.is_vip).toBe(false);
  });

  test("a double tap sends one code request and one login; a refused login can be tried again", async () => {
    const later = (reply: () => Envelope) => () =>
      new Promise<Envelope>((done) => setTimeout(() => done(reply()), 800));
    fakeService.on(
      "/get_yanzhengma/",
      later(() => ok()),
    );
    let logins = 0;
    // The service takes a code once: a second login with it would be refused.
    fakeService.on(
      "/login_by_phone/",
      later(() =>
        ++logins === 1
          ? refuse("验证码错误")
          : logins === 2
            ? ok({ token: "t1", vip_end_time: "", need_tips: { need: false, content: "" } })
            : refuse("验证码已失效，请重新获取"),
      ),
    );
    await openSheet("login");
    await type("输入手机号", "13800138000");
    await click(sendButton());
    await click(sendButton());
    await wait(800);
    expect(fakeService.bodiesOf("/get_yanzhengma/")).toHaveLength(1);
    expect(alerted()).toBeNull();
    expect(sendButton().textContent).toBe("59秒");

    await type("验证码", "000000");
    await click(screen.getByText("登 录"));
    await click(screen.getByText("登 录"));
    await wait(800);
    expect(fakeService.bodiesOf("/login_by_phone/")).toHaveLength(1);
    expect(alerted()).toBe("验证码错误");
    await closeAlert();
    await wait(600);

    await type("验证码", "123456");
    await click(screen.getByText("登 录"));
    await click(screen.getByText("登 录"));
    await wait(800);
    expect(fakeService.bodiesOf("/login_by_phone/")).toHaveLength(2);
    expect(screen.queryByText("验证码已失效，请重新获取")).toBeNull();
    expect(store.texts.get("token")).toBe("t1");
    expect(screen.getByText("首页")).toBeTruthy();
  });

  test("a refused login changes nothing", async () => {
    store.texts.set("vip_end_time", "2000-01-01 00:00:00");
    fakeService.on("/login_by_phone/", refuse("验证码错误"));
    await fillAndLogin();
    expect(alerted()).toBe("验证码错误");
    expect(store.texts.has("token")).toBe(false);
    expect(store.texts.get("vip_end_time")).toBe("2000-01-01 00:00:00");
    expect(Global.niming).toBe(true);
    expect(layerKinds()).toEqual(["screen", "sheet", "overlay"]);
  });
});

describe("bind", () => {
  async function fillAndBind(onBound: (phone: string) => void) {
    await openSheet("bind", onBound);
    await type("输入手机号", "13900139000");
    await type("验证码", "654321");
    await click(screen.getByText("绑 定"));
  }

  test("a free number: the sheet closes with the number", async () => {
    fakeService.on("/bind_phone/", ok({ need_confirm: false, confirm_tips: "" }));
    const bound = vi.fn();
    await fillAndBind(bound);
    expect(bound).toHaveBeenCalledWith("13900139000");
    expect(layerKinds()).toEqual(["screen"]);
  });

  test("another account's number asks first: 取消 keeps the sheet, a refused 确定 keeps the dialog", async () => {
    fakeService.on("/bind_phone/", ok({ need_confirm: true, confirm_tips: "该手机号已绑定另一个账号" }));
    fakeService.on("/confirm_bind_phone/", refuse("验证码已失效，请重新获取"));
    const bound = vi.fn();
    await fillAndBind(bound);
    expect(alerted()).toBe("该手机号已绑定另一个账号");
    await click(screen.getByText("取消"));
    expect(layerKinds()).toEqual(["screen", "sheet"]);
    expect((screen.getByPlaceholderText("验证码") as HTMLInputElement).value).toBe("654321");

    await wait(600);
    await click(screen.getByText("绑 定"));
    await click(screen.getAllByText("确定").at(-1) as Element);
    expect(fakeService.bodiesOf("/confirm_bind_phone/")).toEqual([
      { phone: "13900139000", yanzhengma: "654321" },
    ]);
    expect(alerted()).toBe("验证码已失效，请重新获取");
    expect(layerKinds()).toEqual(["screen", "sheet", "overlay", "overlay"]);
    expect(bound).not.toHaveBeenCalled();

    fakeService.on("/confirm_bind_phone/", ok());
    await closeAlert();
    await click(screen.getAllByText("确定").at(-1) as Element);
    expect(bound).toHaveBeenCalledWith("13900139000");
    expect(layerKinds()).toEqual(["screen"]);
  });

  test("presses within 500 ms of the last one are dropped", async () => {
    fakeService.on("/bind_phone/", refuse("验证码错误"));
    await openSheet("bind");
    await type("输入手机号", "13900139000");
    await type("验证码", "654321");
    await click(screen.getByText("绑 定"));
    await wait(499);
    await click(screen.getByText("绑 定"));
    expect(fakeService.bodiesOf("/bind_phone/")).toHaveLength(1);
    await wait(500);
    await click(screen.getByText("绑 定"));
    expect(fakeService.bodiesOf("/bind_phone/")).toHaveLength(2);
  });
});
