/*
 * Tests the console's start, its menu and its sign-in by rendering ConsoleApp against a fake
 * service and reading what the editor would see. The tests share serviceUp: it starts false before
 * each test, so a test that needs answers sets it to true before rendering. Two tests put their
 * own replies in place of the shared ones to play a session the service refuses. ConsoleApp is
 * wrapped in antd's App because its dialogs come from App.useApp().
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { App } from "antd";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { session } from "./api";
import { ConsoleApp } from "./ConsoleApp";
import { endFakeConsoleService, fakeConsoleService } from "./test/fake-service";

let serviceUp: boolean;

beforeEach(() => {
  serviceUp = false;
  fakeConsoleService((path) => {
    // A thrown TypeError is how fetch itself reports a network failure, so this plays a service
    // that cannot be reached rather than one that answers with an error.
    if (!serviceUp) throw new TypeError("Failed to fetch");
    // Paths not named here fall through to an empty review queue, which is what the picture area
    // shows once the menu choice goes through.
    const data =
      path === "/me/"
        ? { editor: { id: 1, phone: "18800001111", nickname: "小编" } }
        : path === "/vocab/"
          ? { labels: [], grades: [] }
          : path === "/content_list/"
            ? { list: [{ key: "qa", label: "使用说明", value: [{ title: "旧标题", content: "旧内容" }] }] }
            : { item: null, pending: 0 };
    return data;
  });
});
afterEach(endFakeConsoleService);

describe("the console's start", () => {
  it("keeps a session it could not check while the service is away, and goes on once it answers", async () => {
    render(
      <App>
        <ConsoleApp />
      </App>,
    );
    await screen.findByText("无法连接服务器");
    // No code field may appear: the failed check must lead to the retry page, not to a new
    // sign-in.
    expect(screen.queryByLabelText("验证码")).toBeNull();
    expect(session.token()).toBe("editor-token");
    serviceUp = true;
    // antd puts a space between the two characters of a short Chinese button label, so the name is
    // matched with optional white space.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /重\s*试/ })));
    await screen.findByText("小编（18800001111）");
  });

  it("asks for a sign-in when the service no longer knows the session", async () => {
    serviceUp = true;
    // The refusal travels in the envelope's code while the HTTP status stays 200. A new Response
    // is built for each call because a body can be read only once.
    vi.stubGlobal(
      "fetch",
      vi.fn(
        async () => new Response(JSON.stringify({ code: 401, msg: "请先登录审核后台" }), { status: 200 }),
      ),
    );
    render(
      <App>
        <ConsoleApp />
      </App>,
    );
    await screen.findByLabelText("验证码");
    expect(session.token()).toBe("");
  });

  it("asks before a menu choice throws away an unsaved text, and keeps it when the editor goes on editing", async () => {
    serviceUp = true;
    // Set before rendering, since ConsoleApp reads the saved section only for its initial state.
    sessionStorage.setItem("veyla_editor_section", "content");
    render(
      <App>
        <ConsoleApp />
      </App>,
    );
    fireEvent.change(await screen.findByLabelText("标题 1"), { target: { value: "写了一半" } });
    await act(async () => void fireEvent.click(screen.getByText("图片审核")));
    await screen.findAllByText("“使用说明”的修改还没有保存。");
    fireEvent.click(screen.getByRole("button", { name: "继续编辑" }));
    await waitFor(() => expect((screen.getByLabelText("标题 1") as HTMLInputElement).value).toBe("写了一半"));
    // the first question may linger while it fades out: the newest is the last one drawn
    const discards = () =>
      screen.getAllByRole("button", { name: "放弃修改" }).filter((b) => b.closest(".ant-modal"));
    // Counted before the second click, so that one more match proves a new question was drawn and
    // not the old one still fading.
    const before = screen.queryAllByText("继续编辑").length;
    await act(async () => void fireEvent.click(screen.getByText("图片审核")));
    await waitFor(() => expect(screen.queryAllByText("继续编辑").length).toBe(before + 1));
    await act(async () => void fireEvent.click(discards().at(-1) as HTMLElement));
    await screen.findByText("没有待审核的图片");
  });

  it("keeps a half-typed text when the session ends, says so, and gives it back after the sign-in", async () => {
    serviceUp = true;
    let expired = false;
    const { fakeConsoleService: again } = await import("./test/fake-service");
    again((path) => {
      if (expired && !["/login_code/", "/login/"].includes(path))
        return new Response(JSON.stringify({ code: 401, msg: "请先登录审核后台", data: {} }), {
          status: 200,
        });
      if (path === "/login/") {
        expired = false;
        return { token: "new-token", editor: { id: 1, phone: "18800001111", nickname: "小编" } };
      }
      return path === "/me/"
        ? { editor: { id: 1, phone: "18800001111", nickname: "小编" } }
        : path === "/content_list/"
          ? { list: [{ key: "qa", label: "使用说明", value: [{ title: "旧标题", content: "旧内容" }] }] }
          : {};
    });
    sessionStorage.setItem("veyla_editor_section", "content");
    render(
      <App>
        <ConsoleApp />
      </App>,
    );
    fireEvent.change(await screen.findByLabelText("标题 1"), { target: { value: "写了一半" } });
    // Switched on only after the text is loaded and changed, so the save is the call that meets
    // the ended session.
    expired = true;
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /保\s*存/ })));
    await screen.findByText("登录已过期，请重新登录");
    screen.getByText("未保存的内容已保存在本机，重新登录后会恢复。");
    fireEvent.change(screen.getByLabelText("手机号"), { target: { value: "18800001111" } });
    fireEvent.change(screen.getByLabelText("验证码"), { target: { value: "123456" } });
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /登\s*录/ })));
    // The fake still serves 旧标题 for this field, so the half-typed text can only have come from the
    // kept draft.
    await waitFor(() => expect((screen.getByLabelText("标题 1") as HTMLInputElement).value).toBe("写了一半"));
    expect(session.token()).toBe("new-token");
  });

  it("stays signed in in a new tab: the session is not kept per tab", async () => {
    serviceUp = true;
    // sessionStorage belongs to one tab, so emptying it stands for opening another; the token has
    // to survive that.
    sessionStorage.clear();
    render(
      <App>
        <ConsoleApp />
      </App>,
    );
    await screen.findByText("小编（18800001111）");
  });
});
