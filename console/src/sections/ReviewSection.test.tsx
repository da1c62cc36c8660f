import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { App } from "antd";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { endFakeConsoleService, fakeConsoleService, type SentRequest } from "../test/fake-service";
import { EMPTY_QUEUE_POLL_MS, ReviewSection } from "./ReviewSection";

const image = (id: number) => ({
  id,
  user_id: 7,
  user_phone: "13900000002",
  url: `/media/img/${id}.jpg?e=1&s=x`,
  width: 400,
  height: 300,
  create_time: "2026-01-01 00:00:00",
  state: 1,
  state_word: "待审核",
  boxes: [
    { x: 10, y: 20, width: 100, height: 50, label: 0, prob: 0.9 },
    { x: 200, y: 100, width: 40, height: 40, label: 16, prob: 0.5 },
  ],
  labels: [],
  grades: [],
  days: 0,
  other: "",
});

let sent: SentRequest[];
let queue: (ReturnType<typeof image> | null)[];

beforeEach(() => {
  queue = [image(1), image(2)];
  sent = fakeConsoleService((path) => {
    const data =
      path === "/vocab/"
        ? { labels: ["虫草", "非虫草"], grades: ["清晰", "模糊"], days: 2 }
        : path === "/queue_next/"
          ? { item: queue[0] ?? null, pending: queue.length }
          : {};
    if (path === "/review/") queue.shift();
    return data;
  });
});
afterEach(() => {
  vi.useRealTimers();
  endFakeConsoleService();
});

const show = () =>
  render(
    <App>
      <ReviewSection />
    </App>,
  );
const reviews = () => sent.filter((s) => s.path === "/review/").map((s) => s.body);

describe("the review queue", () => {
  it("draws the model's boxes in the image's own pixels", async () => {
    show();
    await screen.findByText("图片 #1");
    const svg = screen.getByTestId("boxes");
    expect(svg.getAttribute("viewBox")).toBe("0 0 400 300");
    const rects = [...svg.querySelectorAll("rect")].map((r) =>
      ["x", "y", "width", "height"].map((a) => r.getAttribute(a)),
    );
    expect(rects).toEqual([
      ["10", "20", "100", "50"],
      ["200", "100", "40", "40"],
    ]);
    const captions = [...screen.getByTestId("box-captions").querySelectorAll("span")].map((c) => [
      c.textContent,
      Number.parseFloat(c.style.left).toFixed(2),
      Number.parseFloat(c.style.top).toFixed(2),
    ]);
    // placed in percentages of the picture: 10 of 400 across, 20 of 300 down
    expect(captions).toEqual([
      ["人 90%", "2.50", "6.67"],
      ["狗 50%", "50.00", "33.33"],
    ]);
  });

  it("takes the common choices from the keyboard and shows the next image at once", async () => {
    show();
    await screen.findByText("图片 #1");
    await waitFor(() => expect(screen.getByText(/1 虫草/)).toBeTruthy());
    act(() => {
      fireEvent.keyDown(window, { code: "Digit1", key: "1" });
      fireEvent.keyDown(window, { code: "Digit2", key: "@", shiftKey: true });
    });
    await act(async () => {
      fireEvent.keyDown(window, { code: "KeyA", key: "a" });
    });
    await screen.findByText("图片 #2");
    expect(reviews()).toEqual([
      { id: 1, decision: "accept", labels: ["虫草"], grades: ["模糊"], days: 2, remark: "" },
    ]);
  });

  it("rejects only with a reason, and never while typing it", async () => {
    show();
    await screen.findByText("图片 #1");
    await act(async () => {
      fireEvent.keyDown(window, { code: "KeyR", key: "r" });
    });
    expect(reviews()).toEqual([]);
    const remark = screen.getByLabelText("备注");
    fireEvent.change(remark, { target: { value: "网络图片" } });
    // Letters typed into the remark are text, not shortcuts.
    fireEvent.keyDown(remark, { code: "KeyA", key: "a" });
    expect(reviews()).toEqual([]);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /不通过/ }));
    });
    await screen.findByText("图片 #2");
    expect(reviews()).toEqual([
      { id: 1, decision: "reject", labels: [], grades: [], days: 0, remark: "网络图片" },
    ]);
  });

  it("leaves no shortcut letter in the remark that a refused reject focuses", async () => {
    const user = userEvent.setup();
    show();
    await screen.findByText("图片 #1");
    await user.keyboard("r");
    const remark = screen.getByLabelText("备注") as HTMLInputElement;
    expect(document.activeElement).toBe(remark);
    await user.keyboard("模糊");
    expect(remark.value).toBe("模糊");
    expect(reviews()).toEqual([]);
  });

  it("shows an upload that comes in while the editor waits on an empty queue", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    queue = [];
    show();
    await screen.findByText("没有待审核的图片");
    queue = [image(5)];
    await act(async () => void vi.advanceTimersByTime(EMPTY_QUEUE_POLL_MS));
    await screen.findByText("图片 #5");
  });

  it("judges an image once when the key is pressed again before the next image has come", async () => {
    show();
    await screen.findByText("图片 #1");
    await waitFor(() => expect(screen.getByText(/1 虫草/)).toBeTruthy());
    act(() => void fireEvent.keyDown(window, { code: "Digit1", key: "1" }));
    await act(async () => {
      fireEvent.keyDown(window, { code: "KeyA", key: "a" });
      fireEvent.keyDown(window, { code: "KeyA", key: "a" });
    });
    await screen.findByText("图片 #2");
    expect(reviews().map((r) => r.id)).toEqual([1]);
  });
});
