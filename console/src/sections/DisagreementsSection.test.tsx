/*
 * Renders the disagreements section for a lead and for an ordinary editor over one fixed row, with
 * a fake service that records requests. The lead's path runs from both decisions on screen through
 * the confirm dialog to the "/settle/" body; the other test checks that the same row is shown
 * without the controls.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { App } from "antd";
import { afterEach, describe, expect, it } from "vitest";
import { EditorContext } from "../editor-context";
import { endFakeConsoleService, fakeConsoleService, type SentRequest } from "../test/fake-service";
import { DisagreementsSection } from "./DisagreementsSection";

/**
 * An accept with 2 days and untouched boxes (null); extra overrides single fields.
 */
const decision = (extra: Record<string, unknown>) => ({
  decision: "accept",
  labels: ["虫草"],
  grades: [],
  days: 2,
  remark: "",
  boxes: null,
  ...extra,
});

/**
 * State 2 with a second look that rejects: the case where settling on the second takes the image's
 * 2 days back, which the dialog text below must say.
 */
const row = {
  image: {
    id: 12,
    user_id: 7,
    user_phone: "13900000002",
    url: "/media/img/12.jpg?e=1&s=x",
    width: 400,
    height: 300,
    create_time: "2027-01-01 00:00:00",
    state: 2,
    state_word: "审核通过",
    boxes: [{ x: 10, y: 20, width: 100, height: 50, label: 0, prob: 0.9 }],
    labels: ["虫草"],
    grades: [],
    days: 2,
    other: "",
    editor_boxes: null,
    file_missing: false,
  },
  first_editor_phone: "18800000001",
  second_editor_phone: "18800000002",
  first: decision({}),
  second: decision({ decision: "reject", labels: [], days: 0, remark: "不是虫草" }),
  differs: ["decision"],
  decide_time: "2027-01-01 01:00:00",
  settle_time: "",
  settled_by_phone: "",
  settled_choice: "",
};

let sent: SentRequest[];

/**
 * The service is set before rendering, because the list and the setting are fetched on mount. lead
 * reaches the section only through the editor context.
 */
function show(lead: boolean) {
  sent = fakeConsoleService((path) => {
    if (path === "/disagreements/") return { list: [row] };
    if (path === "/second_opinion_setting/")
      return { percent: 10, default_percent: 10, updated_by_phone: "", update_time: "" };
    return {};
  });
  render(
    <App>
      <EditorContext.Provider value={{ id: 1, phone: "18800000009", nickname: "", lead }}>
        <DisagreementsSection />
      </EditorContext.Provider>
    </App>,
  );
}
afterEach(() => endFakeConsoleService());

describe("the disagreements", () => {
  it("show both decisions, and a lead settles one after being told what happens to the reward", async () => {
    show(true);
    const first = await screen.findByRole("region", { name: "第一位的决定" });
    const second = screen.getByRole("region", { name: "复核的决定" });
    within(first).getByText("通过");
    within(second).getByText("不通过");
    within(second).getByText("不是虫草");
    screen.getByText("结果不同");
    screen.getByLabelText("复核比例");
    fireEvent.click(screen.getByRole("button", { name: "采用复核的决定" }));
    // The dialog has to name the loss before anything is sent; "/settle/" goes out only after its
    // OK button.
    await screen.findByText("图片改为不通过：其 2 天不再计入兑换，用户会收到未通过的消息。");
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /确\s*定/ })));
    await waitFor(() =>
      expect(sent.filter((s) => s.path === "/settle/").map((s) => s.body)).toEqual([
        { id: 12, choice: "second" },
      ]),
    );
  });

  it("are only read by an editor who is not a lead", async () => {
    show(false);
    // Waits for the row first, since the missing buttons would prove nothing while the list is
    // still loading.
    await screen.findByRole("region", { name: "复核的决定" });
    expect(screen.queryByRole("button", { name: "采用复核的决定" })).toBeNull();
    expect(screen.queryByLabelText("复核比例")).toBeNull();
    // The share comes from its own request, so it is awaited separately; here it is plain text,
    // not an input.
    await screen.findByText("10%");
  });
});
