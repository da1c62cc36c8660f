import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Envelope, fakeService, ok, refuse } from "../account/testing";
import { clipboardSeam } from "../platform/clipboard";
import { MemoryClipboard } from "../platform/clipboard/memory";
import { layerKinds, renderFrame, resetFrame } from "../testing/frameTesting";
import { LaxinIndexScreen } from "./LaxinIndexScreen";

vi.mock("../core/request", async (real) => ({
  ...(await real<typeof import("../core/request")>()),
  ...(await import("../account/testing")).requestMock,
}));

let clipboard: MemoryClipboard;
beforeEach(() => {
  fakeService.reset();
  clipboard = new MemoryClipboard();
  clipboardSeam.set(clipboard);
});
afterEach(async () => {
  clipboardSeam.set(undefined);
  await resetFrame();
});

// the alerts' closing animations run on after a test: let them end before the document goes
afterAll(() => new Promise((resolve) => setTimeout(resolve, 500)));
const flush = () => act(async () => undefined);
const click = (el: Element) => act(async () => void fireEvent.click(el));
const invited = (n: number) => ({
  new_user: { avatar: "", nickname: `朋友${n}` },
  create_time: "2026-01-02 03:04:05",
  desc: "成功邀请，获得7天体验券",
});
const summary = (list: unknown[]) => ok({ rate_info: { invite_code: "AB12CD", days: 7 }, list });
const snackbar = () => document.querySelector(".veyla-snackbar-message")?.textContent;
const alertText = () => [...document.querySelectorAll(".veyla-alert-content")].pop()?.textContent;

describe("invitations", () => {
  test("the card carries the code; 分享 puts the invitation text on the clipboard; nobody invited ends with - None -", async () => {
    fakeService.on("/laxin_index/", summary([]));
    renderFrame(<LaxinIndexScreen />);
    await flush();
    expect(screen.getByText("邀请朋友 输入您的邀请码【AB12CD】您可获得7天会员")).toBeTruthy();
    expect(screen.getByText("- None -")).toBeTruthy();
    await click(screen.getByText("分享"));
    expect(clipboard.texts).toEqual([
      "Veyla，一款使用AI视觉帮你挖虫草的app。打开 Veyla，输入邀请码【AB12CD】，帮我领取会员体验券吧",
    ]);
    expect(snackbar()).toBe("邀请文案已复制，去粘贴分享给朋友吧~");
    expect(fakeService.calls.map((c) => c.path)).toEqual(["/laxin_index/"]);
  });

  test("a full first page asks /laxin_list/ for page 2 at the end", async () => {
    fakeService
      .on("/laxin_index/", summary(Array.from({ length: 10 }, (_, i) => invited(i))))
      .on("/laxin_list/", ok({ list: [invited(10)] }));
    renderFrame(<LaxinIndexScreen />);
    await flush();
    await act(async () => void fireEvent.scroll(screen.getByTestId("paged-list")));
    expect(fakeService.bodiesOf("/laxin_list/")).toEqual([{ page: 2 }]);
    expect(screen.getByText("朋友10")).toBeTruthy();
    expect(screen.getByText("10+ ▼")).toBeTruthy();
  });

  test("entering a friend's code: empty is refused here, a refusal keeps the sheet, success closes it", async () => {
    const replies: Envelope[] = [refuse("邀请码不存在"), ok()];
    fakeService.on("/laxin_index/", summary([])).on("/add_invite_code/", () => replies.shift() as Envelope);
    renderFrame(<LaxinIndexScreen />);
    await flush();
    await click(screen.getByText("添加朋友邀请码"));
    expect(layerKinds()).toEqual(["screen", "sheet"]);
    await click(screen.getByText("确定"));
    expect(alertText()).toBe("内容不可为空");
    expect(fakeService.bodiesOf("/add_invite_code/")).toEqual([]);

    const input = screen.getByPlaceholderText("添加邀请码");
    await act(async () => void fireEvent.change(input, { target: { value: "zz99" } }));
    await click(screen.getByText("确定"));
    expect(alertText()).toBe("邀请码不存在");
    expect(layerKinds()).toContain("sheet");
    await click(screen.getByText("确定"));
    expect(fakeService.bodiesOf("/add_invite_code/")).toEqual([{ code: "zz99" }, { code: "zz99" }]);
    // the two alerts are still open above; the sheet is gone
    expect(layerKinds()).toEqual(["screen", "overlay", "overlay"]);
    expect(snackbar()).toBe("添加成功");
  });
});
