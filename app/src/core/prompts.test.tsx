/*
 * Drives the app's prompts through the real frame and snackbar host, then reads the result from
 * the layer list and the document. Dialogs, sheets and the loading mask are tested inside a
 * rendered frame with a root page, while snackbar and tip tests render the host alone. Seen marks
 * go through the settings cache, and membership prompts read their state from Global, so tests set
 * those before calling a prompt.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Dialog } from "antd-mobile";
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from "vitest";
import { backStep } from "../frame/back";
import { resetSnackbarForTests, SNACKBAR_EXIT_MS } from "../frame/snackbar";
import { registerMembershipScreens } from "../membership/register";
import { SnackbarHost } from "../shell/SnackbarHost";
import { layerKinds, renderFrame, resetFrame, step } from "../testing/frameTesting";
import { Global } from "./global";
import { go_to } from "./navigation";
import {
  alert_and_go_home_clear,
  alert_tip_list,
  alert_vip_info_tips,
  hide_loading,
  hide_snackbar,
  just_alert,
  show_alert_and_go_back,
  show_loading,
  show_must_update_tips,
  show_need_vip,
  show_need_vip_tips,
  show_quit_tips,
  show_snackbar,
  show_update_tips,
} from "./prompts";
import { getCache, setCache } from "./settings";

beforeEach(() => {
  registerMembershipScreens();
});

// the newest dialog is the last one in the document
const last = (selector: string) => Array.from(document.querySelectorAll(selector)).at(-1)?.textContent;
const dialogTitle = () => last(".adm-dialog-title");
const dialogContent = () => last(".veyla-alert-content");
/**
 * Asks the layer list, not the document, because elements of a closed layer can stay in the
 * document for a while.
 */
const dialogOpen = () => layerKinds().includes("overlay");

describe("alert dialogs", () => {
  let showSpy: MockInstance<typeof Dialog.show>;
  beforeEach(() => {
    // The spy still calls the real Dialog.show, so dialogs are drawn as usual while the props
    // handed over can be read back.
    showSpy = vi.spyOn(Dialog, "show");
    renderFrame(<p>根页面</p>, { home: () => <p>首页</p> });
  });
  afterEach(async () => {
    showSpy.mockRestore();
    await resetFrame();
  });

  // A null title counts as a missing one and gives 提示; missing content is drawn as empty text.
  test.each([
    [{ content: "只有内容" }, "提示", "只有内容"],
    [{ title: null, content: "标题为空" }, "提示", "标题为空"],
    [{ title: "自定义" }, "自定义", ""],
    [{}, "提示", ""],
  ])("just_alert(%j) shows title %s", async (texts, title, content) => {
    await step(() => just_alert(texts));
    await screen.findByText("朕知道了");
    expect(dialogTitle()).toBe(title);
    expect(dialogContent()).toBe(content);
  });

  // What the dialog shows, whether a tap outside closes it, and whether its button does. The
  // tap itself is antd-mobile's (its mask is unreliable in jsdom): we check the flag we hand it
  // and that its close releases our layer, and that Android back follows the same rule.
  test.each([
    ["just_alert", () => just_alert({ content: "c" }), "提示", "c", true, true],
    ["show_alert_and_go_back", () => show_alert_and_go_back("m"), "提示", "m", false, true],
    ["alert_and_go_home_clear", () => alert_and_go_home_clear({ content: "h" }), "提示", "h", false, true],
    [
      "show_update_tips",
      () => show_update_tips("v2", "新版本"),
      "APP升级提醒",
      "新版本 请到应用商店更新。",
      true,
      true,
    ],
    [
      "show_must_update_tips",
      () => show_must_update_tips(),
      "更新提醒",
      "请到应用商店更新后再使用",
      false,
      true,
    ],
    ["show_quit_tips", () => show_quit_tips("服务已关闭"), "提醒", "服务已关闭", false, true],
    ["show_need_vip_tips", () => show_need_vip_tips("请先开通会员"), "提示", "请先开通会员 ", false, false],
  ])(
    "%s: title, content, tap outside, button",
    async (_name, open, title, content, maskCloses, buttonCloses) => {
      await step(open);
      await screen.findByText("朕知道了");
      expect(dialogTitle()).toBe(title);
      // Compares the raw text, so the space that show_need_vip_tips leaves after its message
      // counts.
      expect(dialogContent()).toBe(content);

      const props = showSpy.mock.lastCall?.[0];
      expect(props?.closeOnMaskClick).toBe(maskCloses);
      // The tap closes the dialog, so these rows end here; the back and button checks below need
      // it still open.
      if (maskCloses) {
        // what antd-mobile calls after a tap on the mask
        await step(() => props?.onClose?.());
        expect(dialogOpen()).toBe(false);
        return;
      }
      // A dialog that ignores outside taps must also swallow the back step and stay on the stack.
      expect(backStep()).toBe("blocked");
      expect(dialogOpen()).toBe(true);

      await step(() => fireEvent.click(screen.getByText("朕知道了")));
      // show_need_vip_tips is the row whose dialog outlives its own button.
      expect(dialogOpen()).toBe(!buttonCloses);
    },
  );

  test("the button of alert_and_go_home_clear ends on the home shell alone", async () => {
    // A second screen lies under the dialog, so the single layer left at the end proves that the
    // stack was reset and not just popped.
    await step(() => go_to(<p>第二页</p>));
    await step(() => alert_and_go_home_clear({ title: "已注销", content: "再见" }));
    await step(() => fireEvent.click(screen.getByText("朕知道了")));
    expect(layerKinds()).toEqual(["screen"]);
    // The layer list changes at once, but the old page leaves the document later, hence the wait.
    await waitFor(() => expect(screen.queryByText("第二页")).toBeNull());
    expect(screen.getByText("首页")).toBeTruthy();
  });

  test("show_update_tips shows once per tag; afterwards it goes home at once", async () => {
    await step(() => show_update_tips("1.2.0", "有新版本"));
    // The seen mark is stored under "come_" plus the tag as soon as the notice shows, before its
    // button is pressed.
    expect(await getCache("come_1.2.0")).toBe("1");
    await step(() => fireEvent.click(screen.getByText("朕知道了")));
    expect(layerKinds()).toEqual(["screen"]);
    expect(screen.getByText("首页")).toBeTruthy();

    // A fresh page on top makes the second call observable: with the tag already marked, no dialog
    // opens and this page is gone.
    await step(() => go_to(<p>又一页</p>));
    await step(() => show_update_tips("1.2.0", "有新版本"));
    expect(layerKinds()).toEqual(["screen"]);
    await waitFor(() => expect(screen.queryByText("又一页")).toBeNull());

    // another tag is a new notice
    await step(() => show_update_tips("1.3.0", "又有新版本"));
    expect(dialogContent()).toBe("又有新版本 请到应用商店更新。");
  });

  test("two dialogs stack and each button closes its own", async () => {
    await step(() => just_alert({ content: "第一个" }));
    await step(() => just_alert({ content: "第二个" }));
    expect(layerKinds()).toEqual(["screen", "overlay", "overlay"]);
    const buttons = screen.getAllByText("朕知道了");
    // Index 1 is the later dialog in document order, the upper of the two.
    await step(() => fireEvent.click(buttons[1]));
    expect(layerKinds()).toEqual(["screen", "overlay"]);
  });
});

describe("snackbar", () => {
  beforeEach(() => {
    // Fake timers must be in place before a snackbar starts its countdown, or advancing the clock
    // would not move it.
    vi.useFakeTimers();
    render(<SnackbarHost />);
  });
  afterEach(() => {
    cleanup();
    resetSnackbarForTests();
    vi.useRealTimers();
  });

  const bar = () => document.querySelector(".veyla-snackbar");
  // Timers that fire here change React state, so act is needed to have the new markup ready for
  // the next check.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  // The rows sit on both sides of each limit: up to 12 gives 4 s, 13 to 30 gives 8 s, and 31 gives
  // 16 s.
  test.each([
    [12, 4000],
    [13, 8000],
    [30, 8000],
    [31, 16000],
  ])("a message of %i characters stays %i ms", (length, ms) => {
    act(() => show_snackbar("字".repeat(length)));
    // One millisecond before its time the bar is still in. The next one starts the exit, and the
    // element goes after SNACKBAR_EXIT_MS more.
    advance(ms - 1);
    expect(bar()?.className).toContain("veyla-snackbar-in");
    advance(1);
    expect(bar()?.className).toContain("veyla-snackbar-out");
    advance(SNACKBAR_EXIT_MS);
    expect(bar()).toBeNull();
  });

  test("length is counted in UTF-16 code units", () => {
    // six emoji are twelve code units: still the short time
    act(() => show_snackbar("😀".repeat(6)));
    advance(3999);
    expect(bar()?.className).toContain("veyla-snackbar-in");
    act(() => show_snackbar("😀".repeat(7)));
    // Seven emoji are 14 code units, past the limit of 12, so the bar is still up at 7999 ms.
    // Counted as characters they would get 4000 ms.
    advance(7999);
    expect(bar()?.className).toContain("veyla-snackbar-in");
  });

  test("shows the message on the palette's black with a 隐藏 button that dismisses it", () => {
    act(() => show_snackbar("已保存"));
    expect(screen.getByText("已保存")).toBeTruthy();
    fireEvent.click(screen.getByText("隐藏"));
    advance(SNACKBAR_EXIT_MS);
    expect(bar()).toBeNull();
  });

  test("a new snackbar replaces the last one, and its time starts afresh", () => {
    act(() => show_snackbar("第一条"));
    advance(3000);
    act(() => show_snackbar("第二条"));
    expect(document.querySelectorAll(".veyla-snackbar")).toHaveLength(1);
    expect(screen.queryByText("第一条")).toBeNull();
    // This is 6999 ms after the first message. A countdown carried over from it would have ended
    // at 4000 ms.
    advance(3999);
    expect(screen.getByText("第二条")).toBeTruthy();
  });

  test("hide_snackbar dismisses the last one; with none, or a failing one, it does nothing", () => {
    expect(() => hide_snackbar()).not.toThrow();
    act(() => show_snackbar("要隐藏的"));
    act(() => hide_snackbar());
    advance(SNACKBAR_EXIT_MS);
    expect(bar()).toBeNull();
    expect(() => hide_snackbar()).not.toThrow();

    // A planted handle whose close throws stands for a bar that can no longer be closed;
    // hide_snackbar must swallow the error.
    Global.snackbar_context = {
      close: () => {
        throw new Error("gone");
      },
    };
    expect(() => hide_snackbar()).not.toThrow();
  });

  test("alert_vip_info_tips shows the membership reminder only when asked to", () => {
    // Content is already set here, so need_tips alone decides whether the reminder shows.
    Global.vip_info = { is_vip: true, have_days: 2, need_tips: false, content: "会员还剩2天" };
    act(() => alert_vip_info_tips());
    expect(bar()).toBeNull();
    Global.vip_info.need_tips = true;
    act(() => alert_vip_info_tips());
    expect(screen.getByText("会员还剩2天")).toBeTruthy();
  });
});

describe("alert_tip_list", () => {
  beforeEach(() => {
    render(<SnackbarHost />);
  });
  afterEach(() => {
    cleanup();
    resetSnackbarForTests();
  });

  const shown = () => document.querySelector(".veyla-snackbar-message")?.textContent ?? null;
  // Order matters: the first tip without a seen mark wins, and the must tip comes last so that the
  // others get their turn.
  const tips = [
    { tag: "a1", desc: "看过的提示" },
    { tag: "b2", desc: "没看过的提示" },
    { tag: "must", desc: "每次都提示" },
  ];

  test("shows the first unseen tip, then the must tip every time after", async () => {
    // The key is "tip_", the page and the tag joined without a separator: page index and tag a1
    // give tip_indexa1.
    await setCache("tip_indexa1", "1");
    await act(() => alert_tip_list("index", tips));
    expect(shown()).toBe("没看过的提示");
    expect(await getCache("tip_indexb2")).toBe("1");

    await act(() => alert_tip_list("index", tips));
    // Both ordinary tips are marked by now, so the search reaches the must tip. The repeat below
    // shows that having been shown does not retire it.
    expect(shown()).toBe("每次都提示");
    await act(() => alert_tip_list("index", tips));
    expect(shown()).toBe("每次都提示");
  });

  test("the seen marks are per page", async () => {
    // A mark for page index must not hide the same tag on mine_index.
    await setCache("tip_indexa1", "1");
    await act(() => alert_tip_list("mine_index", tips));
    expect(shown()).toBe("看过的提示");
    expect(await getCache("tip_mine_indexa1")).toBe("1");
  });

  test("a must tip first hides the tips after it; none or all seen shows nothing", async () => {
    await act(() => alert_tip_list("index", [{ tag: "must", desc: "必看" }, ...tips]));
    expect(shown()).toBe("必看");
    // The search stopped at the must tip, so a1 was not marked. The null also requires the cache
    // to start empty, since tests above set this same key.
    expect(await getCache("tip_indexa1")).toBeNull();

    // Clears 必看 from the bar, so the final null speaks for the two calls below.
    resetSnackbarForTests();
    await act(() => alert_tip_list("index", null));
    await setCache("tip_diary_detailx", "1");
    await act(() => alert_tip_list("diary_detail", [{ tag: "x", desc: "已看" }]));
    expect(shown()).toBeNull();
  });
});

describe("membership sheet and loading", () => {
  beforeEach(() => {
    renderFrame(<p>根页面</p>);
  });
  afterEach(resetFrame);

  // Zero and below mean silence: no layer, no text, and none of the popup, dialog or snackbar
  // elements in the document.
  test.each([0, -1])("show_need_vip at quan_level %i shows nothing at all", async (level) => {
    Global.quan_level = level;
    await step(() => show_need_vip("权限不足"));
    expect(layerKinds()).toEqual(["screen"]);
    expect(screen.queryByText("权限不足")).toBeNull();
    expect(document.querySelector(".adm-popup, .adm-dialog, .veyla-snackbar")).toBeNull();
  });

  test("show_need_vip opens a transparent bottom sheet headed by the reason, closed by a tap beside its ways", async () => {
    Global.quan_level = 1;
    await step(() => show_need_vip("权限不足"));
    expect(layerKinds()).toEqual(["screen", "sheet"]);
    expect(screen.getByText("- 权限不足 -")).toBeTruthy();
    const body = document.querySelector(".adm-popup-body") as HTMLElement;
    expect(body.style.backgroundColor).toBe("transparent");

    // The heading lies inside the sheet but is not one of its ways, so a tap on it counts as a tap
    // beside them and closes the sheet.
    await step(() => fireEvent.click(screen.getByText("- 权限不足 -")));
    expect(layerKinds()).toEqual(["screen"]);
  });

  test("show_loading holds a mask with its text until hide_loading", async () => {
    await step(() => show_loading("上传中..."));
    expect(screen.getByText("上传中...")).toBeTruthy();
    // The text and the mask are checked separately, because the mask is what the check after
    // hide_loading looks for.
    expect(document.querySelector(".veyla-loading-mask")).toBeTruthy();
    await step(() => hide_loading());
    expect(document.querySelector(".veyla-loading-mask")).toBeNull();
  });
});
