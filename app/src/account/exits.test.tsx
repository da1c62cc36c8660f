import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Global, resetGlobal } from "../core/global";
import { go_to } from "../core/navigation";
import { check_need_voice } from "../core/settings";
import { registerDiary } from "../diary/register";
import { freshDiaryStore, serviceRecord, setOnline } from "../diary/testing";
import { UtilsDB } from "../diary/utilsDB";
import { SetIndexScreen } from "../mine/SetIndexScreen";
import { settingsSeam } from "../platform/settings";
import { MemorySettings } from "../platform/settings/memory";
import { layerKinds, renderFrame, resetFrame } from "../testing/frameTesting";
import { AgreementScreen } from "./AgreementScreen";
import { BindsScreen } from "./BindsScreen";
import { ZHUXIAO_DONE } from "./ButtonZhuxiao";
import { fakeService, ok, refuse } from "./testing";

vi.mock("../core/request", async (real) => ({
  ...(await real<typeof import("../core/request")>()),
  ...(await import("./testing")).requestMock,
}));

let store: MemorySettings;

beforeEach(async () => {
  fakeService.reset();
  freshDiaryStore();
  registerDiary();
  // the diary's sign-out code loads with its first use; here it is loaded before the taps
  await import("../diary/sign_out_steps");
  store = new MemorySettings({ token: "t1", vip_end_time: "2099-01-01 00:00:00", first_agree: "1" });
  settingsSeam.set(store);
  Global.niming = false;
  setOnline(true);
});
afterEach(resetFrame);

const click = (el: Element) => act(async () => void fireEvent.click(el));
const settle = () => act(() => new Promise((r) => setTimeout(r, 400)));
const alerted = () =>
  Array.from(document.querySelectorAll(".veyla-alert-content")).at(-1)?.textContent ?? null;
const okButton = () => screen.getAllByText("确定").at(-1) as Element;
const voiceSwitch = () => screen.getByRole("switch", { name: "语音播报" }) as HTMLElement;
// Every row of the local store, in step or pending.
const storedDays = async () =>
  (await (await UtilsDB.initDB()).query("SELECT day_str FROM diarys ORDER BY day_str")).map((r) => r.day_str);

/** Signed out: an empty store and no settings kept, anonymous, and one screen left. */
async function expectSignedOut() {
  expect(await storedDays()).toEqual([]);
  expect([...store.texts.keys()]).toEqual([]);
  expect(Global.niming).toBe(true);
  await settle();
  expect(layerKinds()).toEqual(["screen"]);
}

function openOn(screenEl: React.ReactElement) {
  renderFrame(<p>首页下层</p>, { home: () => <p>首页</p>, login: () => <p>登录入口</p> });
  return act(async () => void go_to(screenEl));
}

describe("sign-out", () => {
  test("取消 changes nothing", async () => {
    await openOn(<SetIndexScreen />);
    await click(screen.getByText("退出账号"));
    expect(alerted()).toBe("确定要退出吗？");
    await click(screen.getByText("取消"));
    expect(store.texts.get("token")).toBe("t1");
    expect(Global.niming).toBe(false);
    expect(layerKinds()).toEqual(["screen", "screen"]);
  });

  test("sends the pending records first, then leaves an empty store and only the login entry", async () => {
    await UtilsDB.load_diarys([serviceRecord("2024_4_30", 5)]);
    await UtilsDB.addDiary({ day_str: "2024_5_1", num: 3, desc: "" }, false);
    fakeService.on("/index/", async () => {
      // The records travel under the account that made them, before anything is cleared.
      expect(store.texts.get("token")).toBe("t1");
      expect(await storedDays()).toEqual(["2024_4_30", "2024_5_1"]);
      return ok({ notice_info: { num: 0, has_new: false }, quan_level: 1, diary_list: [], tip_list: [] });
    });
    await openOn(<SetIndexScreen />);
    await click(screen.getByText("退出账号"));
    await click(okButton());
    const [sent] = fakeService.bodiesOf("/index/");
    expect(sent.diarys).toEqual([
      expect.objectContaining({ day_str: "2024_5_1", num: 3, action: "add", state: 0 }),
    ]);
    await expectSignedOut();
    expect(screen.getByText("登录入口")).toBeTruthy();
  });

  test("offline: nothing is sent, and the sign-out still goes through, taking the records along", async () => {
    setOnline(false);
    await UtilsDB.addDiary({ day_str: "2024_5_2", num: 1, desc: "" }, false);
    await openOn(<SetIndexScreen />);
    await click(screen.getByText("退出账号"));
    await click(okButton());
    expect(alerted()).toBe("还有1条记录没有上传，退出后这些记录将从本机删除。");
    await click(screen.getByText("仍然退出"));
    expect(fakeService.calls).toEqual([]);
    // The unsent row belongs to the account leaving; the next one must not upload it as its own.
    expect(await storedDays()).toEqual([]);
    expect([...store.texts.keys()]).toEqual([]);
    await settle();
    expect(screen.getByText("登录入口")).toBeTruthy();
  });
});

describe("sign-out on the service", () => {
  test("asks the service to end the session with the leaving token, and does not wait for its answer", async () => {
    // The answer never comes: the sign-out must not hang on it.
    const fetchSpy = vi.spyOn(globalThis, "fetch").mockImplementation(() => new Promise<Response>(() => {}));
    try {
      await openOn(<SetIndexScreen />);
      await click(screen.getByText("退出账号"));
      await click(okButton());
      await settle();
      expect(screen.getByText("登录入口")).toBeTruthy();
      expect([...store.texts.keys()]).toEqual([]);
      const revoke = fetchSpy.mock.calls.find(([url]) => String(url).endsWith("api/ap/log_out/"));
      expect(revoke?.[1]?.headers).toMatchObject({ Authorization: "Bearer t1" });
    } finally {
      fetchSpy.mockRestore();
    }
  });

  test("a failing request cannot stop the sign-out", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("offline"));
    try {
      await openOn(<SetIndexScreen />);
      await click(screen.getByText("退出账号"));
      await click(okButton());
      await settle();
      expect(screen.getByText("登录入口")).toBeTruthy();
      expect(Global.niming).toBe(true);
    } finally {
      fetchSpy.mockRestore();
    }
  });
});

describe("sign-out and cancellation with records not yet uploaded", () => {
  // Two pending days; the service either cannot be reached or refuses the upload.
  const cases = [
    ["offline", () => setOnline(false), 0],
    ["a failing service", () => void fakeService.on("/index/", refuse("服务器错误", 500)), 1],
  ] as const;

  async function twoPending() {
    await UtilsDB.load_diarys([serviceRecord("2024_4_30", 5)]);
    await UtilsDB.addDiary({ day_str: "2024_5_1", num: 3, desc: "" }, false);
    await UtilsDB.addDiary({ day_str: "2024_5_2", num: 1, desc: "" }, false);
  }

  test.each(cases)(
    "sign-out, %s: the dialog names the count and 取消 keeps everything",
    async (_, setUp, sends) => {
      setUp();
      await twoPending();
      await openOn(<SetIndexScreen />);
      await click(screen.getByText("退出账号"));
      await click(okButton());
      expect(fakeService.bodiesOf("/index/")).toHaveLength(sends);
      expect(alerted()).toBe("还有2条记录没有上传，退出后这些记录将从本机删除。");
      await click(screen.getAllByText("取消").at(-1) as Element);
      await settle();
      expect(store.texts.get("token")).toBe("t1");
      expect(Global.niming).toBe(false);
      expect(await storedDays()).toEqual(["2024_4_30", "2024_5_1", "2024_5_2"]);
      expect((await UtilsDB.get_diarys_not_updated()).map((d) => d.day_str)).toEqual([
        "2024_5_1",
        "2024_5_2",
      ]);
      expect(layerKinds()).toEqual(["screen", "screen"]);
    },
  );

  test.each(cases)("sign-out, %s: 仍然退出 discards the records and signs out", async (_, setUp) => {
    setUp();
    await twoPending();
    await openOn(<SetIndexScreen />);
    await click(screen.getByText("退出账号"));
    await click(okButton());
    await click(screen.getByText("仍然退出"));
    await expectSignedOut();
    expect(screen.getByText("登录入口")).toBeTruthy();
  });

  test.each(cases)(
    "cancellation, %s: 取消 sends no cancellation; 仍然注销 cancels and discards",
    async (_, setUp) => {
      setUp();
      await twoPending();
      fakeService.on("/get_bind_info/", ok({ info: { phone: { has: true, content: "138****8000" } } }));
      fakeService.on("/zhuxiao/", ok());
      await openOn(<BindsScreen />);
      await click(await screen.findByText("注销账号"));
      await click(okButton());
      expect(alerted()).toBe("还有2条记录没有上传，注销后这些记录将从本机删除。");
      await click(screen.getAllByText("取消").at(-1) as Element);
      expect(fakeService.bodiesOf("/zhuxiao/")).toHaveLength(0);
      expect(store.texts.get("token")).toBe("t1");
      expect(await storedDays()).toHaveLength(3);

      await click(await screen.findByText("注销账号"));
      await click(okButton());
      await click(screen.getAllByText("仍然注销").at(-1) as Element);
      expect(fakeService.bodiesOf("/zhuxiao/")).toHaveLength(1);
      expect(await storedDays()).toEqual([]);
      expect([...store.texts.keys()]).toEqual([]);
      await settle();
      expect(screen.getByText("登录入口")).toBeTruthy();
    },
  );

  test("online with a service that takes the records: no question, nothing pending is lost", async () => {
    await twoPending();
    fakeService.on(
      "/index/",
      ok({ notice_info: { num: 0, has_new: false }, quan_level: 1, diary_list: [], tip_list: [] }),
    );
    await openOn(<SetIndexScreen />);
    await click(screen.getByText("退出账号"));
    await click(okButton());
    expect(fakeService.bodiesOf("/index/")[0].diarys).toHaveLength(2);
    expect(screen.queryByText("仍然退出")).toBeNull();
    await settle();
    expect(screen.getByText("登录入口")).toBeTruthy();
  });
});

describe("the voice switch", () => {
  test("off survives a restart; a sign-out resets it to on", async () => {
    await openOn(<SetIndexScreen />);
    expect(voiceSwitch().getAttribute("aria-checked")).toBe("true");
    await click(voiceSwitch());
    expect(Global.need_voice).toBe(false);
    expect(store.texts.get("need_not_voice")).toBe("1");
    await resetFrame();

    resetGlobal();
    await check_need_voice();
    expect(Global.need_voice).toBe(false);
    Global.niming = false;
    await openOn(<SetIndexScreen />);
    expect(voiceSwitch().getAttribute("aria-checked")).toBe("false");
    await click(screen.getByText("退出账号"));
    await click(okButton());
    await resetFrame();

    resetGlobal();
    await check_need_voice();
    await openOn(<SetIndexScreen />);
    expect(voiceSwitch().getAttribute("aria-checked")).toBe("true");
  });

  test("switching on with nothing stored raises nothing", async () => {
    Global.need_voice = false;
    await openOn(<SetIndexScreen />);
    await click(voiceSwitch());
    expect(Global.need_voice).toBe(true);
    expect(store.texts.has("need_not_voice")).toBe(false);
  });
});

describe("bindings and cancellation", () => {
  const info = (has: boolean, content = "") => ok({ info: { phone: { has, content } } });

  test("a bound account shows its number, and the row does nothing", async () => {
    fakeService.on("/get_bind_info/", info(true, "138****8000"));
    await openOn(<BindsScreen />);
    expect(await screen.findByText("138****8000")).toBeTruthy();
    await click(screen.getByText("手机号"));
    expect(layerKinds()).toEqual(["screen", "screen"]);
  });

  test("an unbound account binds through the sheet; the row shows the number without asking again", async () => {
    fakeService.on("/get_bind_info/", info(false));
    fakeService.on("/bind_phone/", ok({ need_confirm: false, confirm_tips: "" }));
    await openOn(<BindsScreen />);
    await click(await screen.findByLabelText("绑定手机号"));
    expect(layerKinds()).toEqual(["screen", "screen", "sheet"]);
    await act(async () => {
      fireEvent.change(screen.getByPlaceholderText("输入手机号"), { target: { value: "13900139000" } });
      fireEvent.change(screen.getByPlaceholderText("验证码"), { target: { value: "123456" } });
    });
    await click(screen.getByText("绑 定"));
    expect(screen.getByText("13900139000")).toBeTruthy();
    expect(fakeService.bodiesOf("/get_bind_info/")).toHaveLength(1);
    await settle();
    expect(layerKinds()).toEqual(["screen", "screen"]);
  });

  test("closing the sheet without binding leaves the add icon", async () => {
    fakeService.on("/get_bind_info/", info(false));
    await openOn(<BindsScreen />);
    await click(await screen.findByLabelText("绑定手机号"));
    await act(async () => void window.history.back());
    await settle();
    expect(layerKinds()).toEqual(["screen", "screen"]);
    expect(screen.getByLabelText("绑定手机号")).toBeTruthy();
  });

  test("a refused /get_bind_info/ shows why and closes the screen", async () => {
    fakeService.on("/get_bind_info/", refuse("请先登录", 401));
    await openOn(<BindsScreen />);
    await act(async () => undefined);
    expect(alerted()).toBe("请先登录");
    await click(screen.getByText("朕知道了"));
    await settle();
    expect(layerKinds()).toEqual(["screen"]);
  });

  test("a refused cancellation keeps the dialog, the account and the store", async () => {
    await UtilsDB.load_diarys([serviceRecord("2024_5_4", 1)]);
    fakeService.on("/get_bind_info/", info(true, "138****8000"));
    fakeService.on("/zhuxiao/", refuse("服务器错误", 500));
    await openOn(<BindsScreen />);
    await click(await screen.findByText("注销账号"));
    expect(alerted()).toBe("确定要注销吗，注销后您的内容将匿名化处理，注销七天后账号不可恢复。");
    await click(okButton());
    expect(alerted()).toBe("服务器错误");
    expect(layerKinds()).toEqual(["screen", "screen", "overlay", "overlay"]);
    expect(store.texts.get("token")).toBe("t1");
    expect(Global.niming).toBe(false);
    expect(await storedDays()).toEqual(["2024_5_4"]);
  });

  test("a cancellation shows the notice, empties the store and leaves only the login entry", async () => {
    await UtilsDB.load_diarys([serviceRecord("2024_4_30", 5)]);
    await UtilsDB.addDiary({ day_str: "2024_5_3", num: 2, desc: "" }, false);
    fakeService.on("/get_bind_info/", info(true, "138****8000"));
    fakeService.on(
      "/index/",
      ok({ notice_info: { num: 0, has_new: false }, quan_level: 1, diary_list: [], tip_list: [] }),
    );
    fakeService.on("/zhuxiao/", ok());
    await openOn(<BindsScreen />);
    await click(await screen.findByText("注销账号"));
    await click(okButton());
    expect(fakeService.calls.map((c) => c.path)).toEqual(["/get_bind_info/", "/index/", "/zhuxiao/"]);
    expect(fakeService.bodiesOf("/index/")[0].diarys).toEqual([
      expect.objectContaining({ day_str: "2024_5_3" }),
    ]);
    expect(screen.getByText(ZHUXIAO_DONE)).toBeTruthy();
    await expectSignedOut();
    // Nobody is signed in any more: the home shell would only answer "请先登录".
    expect(screen.getByText("登录入口")).toBeTruthy();
    expect(screen.queryByText("首页")).toBeNull();
  });
});

describe("agreements", () => {
  const text = ok({
    content_str: [
      { title: "", lis: [{ content: "开头一段" }] },
      { title: "第一条", lis: [] },
    ],
  });

  test.each([
    ["隐私政策", true, "/get_agreement_unlogin/", "secret"],
    ["用户协议", true, "/get_agreement_unlogin/", "user"],
    ["隐私政策", false, "/get_agreement/", "secret"],
  ])("%s, anonymous %s: %s with type %s", async (title, niming, path, type) => {
    Global.niming = niming;
    fakeService.on(path, text);
    await openOn(<AgreementScreen title={title} />);
    expect(await screen.findByText("开头一段")).toBeTruthy();
    expect(fakeService.calls).toEqual([{ path, body: { type } }]);
    // A section without a title has no heading; one without paragraphs only its heading.
    expect(document.querySelectorAll(".veyla-agreement-section")[0].textContent).toBe("开头一段");
    expect(document.querySelectorAll(".veyla-agreement-section")[1].textContent).toBe("第一条");
    expect(screen.queryByText("不同意并退出") !== null).toBe(!niming);
  });

  test("a refused request shows why, in the alert and in place of the loading view, without the withdraw button", async () => {
    fakeService.on("/get_agreement/", refuse("网络错误", 110));
    await openOn(<AgreementScreen title="用户协议" />);
    await act(async () => undefined);
    expect(alerted()).toBe("网络错误");
    expect(document.querySelector(".veyla-load-failed")?.textContent).toBe("网络错误");
    expect(document.querySelector(".veyla-loading-view")).toBeNull();
    expect(document.querySelector(".veyla-agreement-section")).toBeNull();
    expect(screen.queryByText("不同意并退出")).toBeNull();
  });
});
