/*
 * Drives the applications section against a fake console service and checks what it sends and
 * shows when an application is approved, refused or already decided, and when the page cannot be
 * loaded. The variables below are the fake service's state: beforeEach resets them and a test
 * changes them before it calls show(). A decision request hangs until the test calls `release`, so
 * what the screen does in between can be checked. `sent` logs the requests, and decisions() picks
 * the decision bodies out of it.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { App } from "antd";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endFakeConsoleService, fakeConsoleService, type SentRequest } from "../test/fake-service";
import { ApplicationsSection } from "./ApplicationsSection";

/**
 * The phone ends in the id, so row(1) is found on screen as 13900000001 and row(2) as 13900000002.
 */
const row = (id: number) => ({
  id,
  user_id: 3,
  user_phone: `1390000000${id}`,
  state: 0,
  reason: "",
  create_time: "2026-01-01 00:00:00",
  decide_time: "",
  image_count: 4,
  total_days: 12,
});

let sent: SentRequest[];
let open: ReturnType<typeof row>[];
/** The answer of the next decision; by default it closes the application. */
let decision: { code: number; msg: string };
/**
 * Does nothing until a decision request arrives and puts its own resolve here; a call made before
 * that lets nothing go.
 */
let release: () => void;
/** Page requests that get no answer before the service answers again. */
let unanswered: number;

beforeEach(() => {
  open = [row(1), row(2)];
  decision = { code: 200, msg: "" };
  release = () => {};
  unanswered = 0;
  sent = fakeConsoleService(async (path, body) => {
    // Rejects as fetch does when the network fails. The count drops each time, so with 1 the first
    // page request fails and the next one gets the list.
    if (path === "/applications/" && unanswered > 0) {
      unanswered -= 1;
      throw new TypeError("Failed to fetch");
    }
    if (path === "/decide_application/") {
      // held until the test lets it go, as a slow service would
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      // The application leaves the open list whatever code is answered, so a 409 looks like a row
      // that somebody else decided first.
      open = open.filter((r) => r.id !== body.id);
      // Built as a whole Response so that code and msg come from `decision`; the HTTP status stays
      // 200 even when the code is 409.
      return new Response(JSON.stringify({ ...decision, data: {} }), { status: 200 });
    }
    return path === "/applications/" ? { list: open } : { list: [] };
  });
});
afterEach(endFakeConsoleService);

const show = () =>
  render(
    <App>
      <ApplicationsSection />
    </App>,
  );
const decisions = () => sent.filter((s) => s.path === "/decide_application/").map((s) => s.body);
/**
 * antd puts a space between the two characters of a short Chinese label, hence the optional
 * whitespace. An open confirmation has a button of the same name, so it is told apart by its
 * .ant-popconfirm ancestor.
 */
const approveButtons = () => screen.getAllByRole("button", { name: /批\s*准/ });

describe("exchange applications", () => {
  it("approves only after a confirmation that names the voucher, once however often it is clicked", async () => {
    show();
    await screen.findByText("13900000001");
    fireEvent.click(approveButtons()[0]);
    expect(decisions()).toEqual([]);
    await screen.findByText("将发放12天体验券，4张图片变为已兑换");
    const confirm = () =>
      screen.getAllByRole("button", { name: /批\s*准/ }).find((b) => b.closest(".ant-popconfirm"));
    fireEvent.click(confirm() as HTMLElement);
    // While the first decision is under way, the other row's buttons wait too.
    await waitFor(() => expect(approveButtons()[1].hasAttribute("disabled")).toBe(true));
    // Neither click may send anything: row 1's button is loading and row 2's is disabled. The
    // single entry expected below proves it.
    fireEvent.click(approveButtons()[0]);
    fireEvent.click(approveButtons()[1]);
    await act(async () => release());
    await waitFor(() => expect(screen.queryByText("13900000001")).toBeNull());
    // with what the confirmation showed, which the service grants or refuses as changed
    expect(decisions()).toEqual([{ id: 1, decision: "approve", reason: "", image_count: 4, total_days: 12 }]);
    screen.getByText("13900000002");
  });

  it("refuses with the reason typed, and refreshes the list when another editor was first", async () => {
    decision = { code: 409, msg: "该申请已处理" };
    show();
    await screen.findByText("13900000002");
    fireEvent.click(screen.getAllByRole("button", { name: /拒\s*绝/ })[1]);
    fireEvent.change(await screen.findByLabelText("拒绝原因"), { target: { value: "图片重复" } });
    const ok = screen.getAllByRole("button", { name: /拒\s*绝/ }).find((b) => b.closest(".ant-modal"));
    fireEvent.click(ok as HTMLElement);
    // Clicked again before the service has answered; still only one decision may be sent.
    fireEvent.click(ok as HTMLElement);
    await act(async () => release());
    await screen.findByText("该申请已处理");
    await waitFor(() => expect(screen.queryByText("13900000002")).toBeNull());
    expect(decisions()).toEqual([
      { id: 2, decision: "refuse", reason: "图片重复", image_count: 4, total_days: 12 },
    ]);
    // The first load, and the reload that the 409 caused.
    expect(sent.filter((s) => s.path === "/applications/")).toHaveLength(2);
  });

  it("shows the service's refusal of a changed application and the list as it is now", async () => {
    decision = { code: 409, msg: "申请内容已变化，请刷新" };
    show();
    await screen.findByText("13900000001");
    fireEvent.click(approveButtons()[0]);
    const confirm = await waitFor(() => {
      const button = screen
        .getAllByRole("button", { name: /批\s*准/ })
        .find((b) => b.closest(".ant-popconfirm"));
      // find() gives undefined without throwing, so this check is what makes waitFor try again
      // until the confirmation is open.
      expect(button).toBeTruthy();
      return button as HTMLElement;
    });
    fireEvent.click(confirm);
    await act(async () => release());
    await screen.findByText("申请内容已变化，请刷新");
    expect(screen.queryByText(/已批准/)).toBeNull();
    await waitFor(() => expect(sent.filter((s) => s.path === "/applications/")).toHaveLength(2));
  });

  it("says a page did not come instead of showing an empty list, and loads it again", async () => {
    unanswered = 1;
    show();
    await screen.findByText("加载失败：网络错误");
    expect(screen.queryByText("暂无数据")).toBeNull();
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "重新加载" })));
    await screen.findByText("13900000001");
    expect(screen.queryByText("加载失败：网络错误")).toBeNull();
  });

  it("keeps a refusal being written when the page goes, and opens it again with its application", async () => {
    const first = show();
    await screen.findByText("13900000002");
    fireEvent.click(screen.getAllByRole("button", { name: /拒\s*绝/ })[1]);
    fireEvent.change(await screen.findByLabelText("拒绝原因"), { target: { value: "图片重" } });
    // The refusal was stored as it was typed, so unmounting loses only the component's state. The
    // second show() starts a new section that has to read it back.
    first.unmount();
    show();
    await waitFor(() => expect((screen.getByLabelText("拒绝原因") as HTMLInputElement).value).toBe("图片重"));
    expect(decisions()).toEqual([]);
  });
});
