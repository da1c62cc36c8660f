/*
 * Tests the content and broadcast sections against one fake console service. `stored` holds the
 * texts: /content_set/ writes it and /content_list/ reads it, so the reload after a save gives
 * back what was sent. `sent` logs the requests, and the tests compare their bodies with what was
 * typed or check that nothing went out yet. The recall test replaces the shared service with its
 * own, because its list has to change after the recall.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { App } from "antd";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endFakeConsoleService, fakeConsoleService, type SentRequest } from "../test/fake-service";
import { BroadcastSection } from "./BroadcastSection";
import { ContentSection } from "./ContentSection";

let sent: SentRequest[];
let stored: Record<string, unknown>;

beforeEach(() => {
  // One text of each shape: `qa` is a list of title and content pairs edited in rows, `vip_rights`
  // a list of strings edited as one text with a line for each.
  stored = {
    qa: [{ title: "旧标题", content: "旧内容" }],
    vip_rights: ["实时识别"],
  };
  sent = fakeConsoleService((path, body) => {
    if (path === "/content_set/") stored[String(body.key)] = body.value;
    const data =
      path === "/content_list/"
        ? {
            list: [
              { key: "qa", label: "使用说明", value: stored.qa },
              { key: "vip_rights", label: "会员权益", value: stored.vip_rights },
            ],
          }
        : path === "/broadcast_list/"
          ? { list: [] }
          : path === "/broadcast_send/"
            ? { id: 1 }
            : {};
    return data;
  });
});
afterEach(endFakeConsoleService);

/**
 * The sections take `message` and `modal` from App.useApp(), which needs antd's App around them.
 */
const inApp = (node: React.ReactNode) => render(<App>{node}</App>);
const sets = () => sent.filter((s) => s.path === "/content_set/").map((s) => s.body);

describe("the content section", () => {
  it("edits help entries row by row and saves them as typed, markup included", async () => {
    inApp(<ContentSection />);
    // Waits until the list has arrived and the editor is shown. Labels count from 1, so this is
    // stored.qa[0].
    const title = await screen.findByLabelText("标题 1");
    fireEvent.change(title, { target: { value: "<b>新标题</b>" } });
    // Adds a row with both fields empty. Only its content is filled in below, so the save is
    // expected to hold "" as its title.
    fireEvent.click(screen.getByText("添加一条"));
    fireEvent.change(screen.getByLabelText("内容 2"), { target: { value: "第二条" } });
    // antd puts a space into the two-character label, so the accessible name is "保 存". The async
    // act lets the save and the reload after it finish.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "保 存" })));
    expect(sets()).toEqual([
      {
        key: "qa",
        value: [
          { title: "<b>新标题</b>", content: "旧内容" },
          { title: "", content: "第二条" },
        ],
      },
    ]);
    // A real b element would mean that the typed markup had been rendered as HTML.
    expect(document.querySelector("b")).toBeNull();
  });

  it("keeps one right per line and drops blank lines", async () => {
    inApp(<ContentSection />);
    await screen.findByLabelText("标题 1");
    await act(async () => void fireEvent.click(screen.getByText("会员权益")));
    // Four lines: a right, a blank one, a right with spaces around it, and an empty end. Two
    // trimmed entries remain.
    fireEvent.change(screen.getByLabelText("会员权益"), { target: { value: "实时识别\n\n  语音播报 \n" } });
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "保 存" })));
    expect(sets()).toEqual([{ key: "vip_rights", value: ["实时识别", "语音播报"] }]);
  });

  it("keeps unsaved changes when another text is picked, until the editor discards them", async () => {
    inApp(<ContentSection />);
    fireEvent.change(await screen.findByLabelText("标题 1"), { target: { value: "改了一半" } });
    await act(async () => void fireEvent.click(screen.getByText("会员权益")));
    await screen.findAllByText("放弃未保存的修改？");
    // Declining the question has to leave both the text picked before and its half-typed title in
    // place.
    fireEvent.click(screen.getByRole("button", { name: "继续编辑" }));
    await waitFor(() => expect((screen.getByLabelText("标题 1") as HTMLInputElement).value).toBe("改了一半"));
    await act(async () => void fireEvent.click(screen.getByText("会员权益")));
    // The section has a discard button of its own, so a second one shows that the question is
    // open.
    await waitFor(() =>
      expect(screen.getAllByRole("button", { name: "放弃修改" }).length).toBeGreaterThan(1),
    );
    // the last one: the first question may still be fading out
    const discard = screen
      .getAllByRole("button", { name: "放弃修改" })
      .filter((b) => b.closest(".ant-modal"));
    await act(async () => void fireEvent.click(discard.at(-1) as HTMLElement));
    await screen.findByLabelText("会员权益");
    // Neither keeping nor discarding the changes may save anything.
    expect(sets()).toEqual([]);
  });
});

describe("the broadcast section", () => {
  it("sends the text after a preview that shows it as users will see it, with the chosen reach", async () => {
    inApp(<BroadcastSection />);
    // Has spaces at both ends and a line break inside: the ends are trimmed in the preview and in
    // the request, the break is kept.
    fireEvent.change(screen.getByLabelText("消息内容"), { target: { value: "  明天维护\n<b>8点</b>  " } });
    fireEvent.click(screen.getByText("以后注册的用户也能收到"));
    fireEvent.click(screen.getByRole("button", { name: "预览并发送" }));
    const preview = await screen.findByTestId("broadcast-preview");
    // plain text with its line break, markup shown as typed
    expect(preview.textContent).toContain("明天维护\n<b>8点</b>");
    expect(preview.querySelector("b")).toBeNull();
    screen.getByText(/将发给所有现在和以后注册的用户/);
    // Opening the preview alone sends nothing.
    expect(sent.filter((s) => s.path === "/broadcast_send/")).toEqual([]);
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "发 送" })));
    await waitFor(() =>
      expect(sent.filter((s) => s.path === "/broadcast_send/").map((s) => s.body)).toEqual([
        { content: "明天维护\n<b>8点</b>", reach_later: true },
      ]),
    );
  });

  it("recalls a sent message after a confirmation, and shows it as recalled", async () => {
    // Empty until the recall request comes in; lists answered after that carry the time, which
    // turns the row's button into a tag.
    let recalled = "";
    // Has to be installed before the section is rendered, as the list is requested on mount.
    sent = fakeConsoleService((path) => {
      if (path === "/broadcast_recall/") recalled = "2027-01-01 08:00:00";
      return path === "/broadcast_list/"
        ? {
            list: [
              {
                id: 5,
                content: "发错了",
                reach_later: false,
                editor_phone: "18800000000",
                read_count: 3,
                create_time: "2027-01-01 07:00:00",
                recall_time: recalled,
              },
            ],
          }
        : {};
    });
    inApp(<BroadcastSection />);
    fireEvent.click(await screen.findByRole("button", { name: "撤 回" }));
    await screen.findByText("还没读过的用户将不再看到它；已读的用户仍能看到。");
    // The row's button and the one that confirms have the same name; only the latter sits inside
    // the popconfirm.
    const ok = screen.getAllByRole("button", { name: "撤 回" }).find((b) => b.closest(".ant-popconfirm"));
    await act(async () => void fireEvent.click(ok as HTMLElement));
    // The space after the word matches the tag, which goes on with the time, and not the success
    // message, which goes on with a colon.
    await screen.findByText(/^已撤回 /);
    expect(sent.filter((s) => s.path === "/broadcast_recall/").map((s) => s.body)).toEqual([{ id: 5 }]);
  });
});
