/*
 * Exercises the review queue through its screen, keyboard and pointer, against a fake service that
 * hands out images from `queue` and records requests in `sent`. A typical test waits for an image,
 * makes a choice, decides, waits for the next image and compares the recorded decisions. Tests
 * that use digit keys also wait for the vocabulary, as the section ignores its shortcuts until
 * that has come. Cases that need failures, bulk answers or second looks install a fake of their
 * own over the common one. The timers and the fake are put back after each test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { App } from "antd";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { endFakeConsoleService, fakeConsoleService, type SentRequest } from "../test/fake-service";
import { EMPTY_QUEUE_POLL_MS, ReviewSection } from "./ReviewSection";

/**
 * A pending image of 400 × 300 with two model boxes, labelled by class index (0 is shown as 人, 16
 * as 狗). The tests work out moved and drawn boxes from these sizes, so a change here changes their
 * expected numbers. Only the id differs between images; the user is the same for all of them.
 */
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
  editor_boxes: null,
  file_missing: false,
});

let sent: SentRequest[];
/**
 * The images the fake still holds, in rising id order, which the lookup by `after_id` relies on.
 * Tests replace it before rendering or while the section is open.
 */
let queue: (ReturnType<typeof image> | null)[];

beforeEach(() => {
  queue = [image(1), image(2)];
  // `/queue_next/` gives the first image with an id above `after_id`, or above 0 when none is
  // sent: with images 1 and 2, `after_id` 1 finds 2 and `after_id` 2 finds null.
  sent = fakeConsoleService((path, body) => {
    const data =
      path === "/vocab/"
        ? { labels: ["虫草", "非虫草"], grades: ["清晰", "模糊"] }
        : path === "/queue_next/"
          ? { item: queue.find((i) => i && i.id > Number(body.after_id ?? 0)) ?? null, pending: queue.length }
          : {};
    // A decided image leaves the queue, so a later request from the start cannot bring it back.
    // The tests that check for one decision per image depend on this.
    if (path === "/review/") queue = queue.filter((i) => i?.id !== body.id);
    return data;
  });
});
afterEach(() => {
  // One test fakes the interval functions; the real ones have to be back before the next test
  // renders.
  vi.useRealTimers();
  endFakeConsoleService();
});

const show = () =>
  render(
    <App>
      <ReviewSection />
    </App>,
  );
/**
 * The bodies of the first-look decisions only, in the order sent. Second looks go to another path
 * and are not among them.
 */
const reviews = () => sent.filter((s) => s.path === "/review/").map((s) => s.body);

describe("the review queue", () => {
  it("draws the model's boxes in the image's own pixels, without a label until the editor gives one", async () => {
    show();
    await screen.findByText("图片 #1");
    const svg = screen.getByTestId("boxes");
    expect(svg.getAttribute("viewBox")).toBe("0 0 400 300");
    // The first rectangle of each box group carries the box itself; others in the group are left
    // out. Attributes come back as strings, hence the quoted numbers below.
    const rects = [...svg.querySelectorAll("g[data-box] > rect:first-child")].map((r) =>
      ["x", "y", "width", "height"].map((a) => r.getAttribute(a)),
    );
    expect(rects).toEqual([
      ["10", "20", "100", "50"],
      ["200", "100", "40", "40"],
    ]);
    const captions = [...screen.getByTestId("box-captions").querySelectorAll("span")].map(
      (c) => c.textContent,
    );
    // The class name and probability come from the model (0.9 becomes 90%), while the label part
    // stays unset: the model's class is not taken as the editor's label.
    expect(captions).toEqual(["未设标签 · 人 90%", "未设标签 · 狗 50%"]);
  });

  it("takes the common choices from the keyboard and shows the next image at once", async () => {
    show();
    await screen.findByText("图片 #1");
    // The image and the vocabulary arrive by separate requests. A digit pressed before the
    // vocabulary is there would be ignored and the test would fail by chance.
    await waitFor(() => expect(screen.getByText(/1 虫草/)).toBeTruthy());
    // Shift+2 arrives with the key "@", so this passes only if the digit is read from the key's
    // code. Both presses fall in one act, and neither choice may overwrite the other.
    act(() => {
      fireEvent.keyDown(window, { code: "Digit1", key: "1" });
      fireEvent.keyDown(window, { code: "Digit2", key: "@", shiftKey: true });
    });
    // A separate act from the one above: the key handler has to be registered again with the new
    // choice before the accept is pressed.
    await act(async () => {
      fireEvent.keyDown(window, { code: "KeyA", key: "a" });
    });
    await screen.findByText("图片 #2");
    // The fake's vocabulary names no usual days, so the section's own default of 1 is sent.
    expect(reviews()).toEqual([
      { id: 1, decision: "accept", labels: ["虫草"], grades: ["模糊"], days: 1, remark: "" },
    ]);
  });

  it("rejects only with a reason, and never while typing it", async () => {
    show();
    await screen.findByText("图片 #1");
    await act(async () => {
      fireEvent.keyDown(window, { code: "KeyR", key: "r" });
    });
    // R without a remark sends nothing; it only warns and moves the focus to the remark field.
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
    // user-event types as a browser does: a letter lands in the focused field unless its keydown
    // was cancelled. fireEvent inserts no text, so it could not show the stray "r" this test looks
    // for.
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
    // Only the interval functions are faked, so the 20-second wait passes at once while promises
    // and timeouts, which the find calls rely on, keep running for real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    queue = [];
    show();
    await screen.findByText("没有待审核的图片");
    // Swapped only after the empty notice is on screen: the image can then come from the
    // interval's request and not from the first load.
    queue = [image(5)];
    await act(async () => void vi.advanceTimersByTime(EMPTY_QUEUE_POLL_MS));
    await screen.findByText("图片 #5");
  });

  it("judges an image once when the key is pressed again before the next image has come", async () => {
    show();
    await screen.findByText("图片 #1");
    await waitFor(() => expect(screen.getByText(/1 虫草/)).toBeTruthy());
    act(() => void fireEvent.keyDown(window, { code: "Digit1", key: "1" }));
    // Both presses are sent within one act, before the section has drawn the next image, so the
    // second reaches a handler that still holds image 1.
    await act(async () => {
      fireEvent.keyDown(window, { code: "KeyA", key: "a" });
      fireEvent.keyDown(window, { code: "KeyA", key: "a" });
    });
    await screen.findByText("图片 #2");
    // One decision, for image 1. A second entry of 1 would mean the repeat was sent, and an entry
    // of 2 that it was applied to an image the editor had not looked at.
    expect(reviews().map((r) => r.id)).toEqual([1]);
  });

  it("says the queue could not be read, never that it is empty, and reads it again", async () => {
    // Read by the fake at each request, so clearing it later brings the queue back without
    // installing another fake.
    let down = true;
    sent = fakeConsoleService((path) => {
      if (down && path === "/queue_next/") throw new TypeError("Failed to fetch");
      return path === "/vocab/"
        ? { labels: ["虫草"], grades: [] }
        : { item: queue[0] ?? null, pending: queue.length };
    });
    show();
    await screen.findByText("加载失败：网络错误");
    // A failed load also leaves the section without an image, which is what an empty queue looks
    // like; the two have to stay apart on screen.
    expect(screen.queryByText("没有待审核的图片")).toBeNull();
    down = false;
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "重新加载" })));
    await screen.findByText("图片 #1");
  });

  it("asks for the days when the field was emptied, instead of giving 0", async () => {
    show();
    await screen.findByText("图片 #1");
    await waitFor(() => expect(screen.getByText(/1 虫草/)).toBeTruthy());
    act(() => void fireEvent.keyDown(window, { code: "Digit1", key: "1" }));
    // Emptying the number field gives null, not 0. The label was chosen before, so the days are
    // the one thing still in the way of the accept.
    fireEvent.change(screen.getByLabelText("可换天数"), { target: { value: "" } });
    await act(async () => void fireEvent.keyDown(window, { code: "KeyA", key: "a" }));
    await screen.findByText("请填写可换天数（可以是 0）");
    expect(reviews()).toEqual([]);
  });

  // The draft has to outlive the component. The first view is unmounted with a half-typed remark
  // and a second one, starting with no state of its own, must find that remark by the image's id.
  it("offers back a half-typed remark after the page was left, and forgets it once sent", async () => {
    const first = show();
    await screen.findByText("图片 #1");
    fireEvent.change(screen.getByLabelText("备注"), { target: { value: "疑似网" } });
    first.unmount();
    show();
    await screen.findByText("图片 #1");
    await waitFor(() => expect((screen.getByLabelText("备注") as HTMLInputElement).value).toBe("疑似网"));
    fireEvent.change(screen.getByLabelText("备注"), { target: { value: "疑似网络图片" } });
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /不通过/ })));
    await screen.findByText("图片 #2");
    // Image 2 starts from a fresh choice: the remark belonged to image 1 and must not follow onto
    // the next.
    expect((screen.getByLabelText("备注") as HTMLInputElement).value).toBe("");
    // The stored draft is gone as well, so opening the page again would not bring back the remark
    // of an image already decided.
    expect(localStorage.getItem("veyla_editor_draft:review")).toBeNull();
  });

  it("corrects boxes from the keyboard: pick, label, move, resize, delete, add; and sends them with the accept", async () => {
    show();
    await screen.findByText("图片 #1");
    await waitFor(() => expect(screen.getByText(/1 虫草/)).toBeTruthy());
    // One act for each key: every step works on the boxes and the selection of the render before
    // it, so the handler has to be renewed between presses.
    const key = (code: string, k: string, extra: Record<string, boolean> = {}) =>
      act(() => void fireEvent.keyDown(window, { code, key: k, ...extra }));
    key("BracketRight", "]"); // the first box
    key("Numpad2", "2"); // labelled 非虫草 (the numpad's digits too)
    key("ArrowRight", "ArrowRight", { shiftKey: true }); // 10 px right
    key("ArrowDown", "ArrowDown"); // 1 px down
    key("ArrowRight", "ArrowRight", { ctrlKey: true }); // 1 px wider
    key("BracketRight", "]"); // the second box
    key("Delete", "Delete");
    key("KeyN", "n"); // a new box in the middle, with the label last used
    await waitFor(() => expect(screen.getByText("识别框（已修改）")).toBeTruthy());
    // The image's own label is still not chosen: the boxes' labels make the image's.
    await act(async () => void fireEvent.keyDown(window, { code: "KeyA", key: "a" }));
    await screen.findByText("图片 #2");
    // Box 1 starts at 10,20 with 100×50: ten right and one down give 20,21, one wider gives 101.
    // Box 2 was deleted. The new box takes a quarter of 400×300, so 100×75, centred at (400−100)/2
    // = 150 and (300−75)/2 = 112.5, with the label last used. The image's `labels` stay empty, as
    // only its boxes were labelled.
    expect(reviews()).toEqual([
      {
        id: 1,
        decision: "accept",
        labels: [],
        grades: [],
        days: 1,
        remark: "",
        boxes: [
          { x: 20, y: 21, width: 101, height: 50, label: "非虫草" },
          { x: 150, y: 112.5, width: 100, height: 75, label: "非虫草" },
        ],
      },
    ]);
  });

  it("draws a new box and moves one with the pointer, in the picture's pixels", async () => {
    show();
    await screen.findByText("图片 #1");
    await waitFor(() => expect(screen.getByText(/1 虫草/)).toBeTruthy());
    const editor = screen.getByTestId("box-editor");
    // The view measures 800 × 600 here: the 400 × 300 picture is shown at twice its size.
    const drag = (from: [number, number], to: [number, number]) => {
      fireEvent.pointerDown(editor, { clientX: from[0], clientY: from[1], button: 0, pointerId: 1 });
      fireEvent.pointerMove(editor, { clientX: to[0], clientY: to[1], pointerId: 1 });
      fireEvent.pointerUp(editor, { clientX: to[0], clientY: to[1], pointerId: 1 });
    };
    drag([600, 400], [700, 500]); // empty: a new box 300,200 50×50
    // 60,80 is 30,40 in the picture, within the first box (10 to 110 across, 20 to 70 down), so
    // the drag moves it and draws nothing. It goes from 10,20 to 30,30 and becomes the selected
    // box.
    drag([60, 80], [100, 100]); // inside the first box: moved by 20, 10
    act(() => void fireEvent.keyDown(window, { code: "Digit2", key: "2" })); // the moved one is 非虫草
    // With the box still selected the next digit would relabel it instead of choosing the image's
    // label.
    act(() => void fireEvent.keyDown(window, { code: "Escape", key: "Escape" }));
    // With no box picked the digit is the image's label, which a box without its own takes.
    act(() => void fireEvent.keyDown(window, { code: "Digit1", key: "1" }));
    await act(async () => void fireEvent.keyDown(window, { code: "KeyA", key: "a" }));
    await screen.findByText("图片 #2");
    // The second box was never given a label, so it is sent with the image's first one. The drawn
    // box got 虫草 when it was drawn, before the label 非虫草 was used.
    expect(reviews()[0].boxes).toEqual([
      { x: 30, y: 30, width: 100, height: 50, label: "非虫草" },
      { x: 200, y: 100, width: 40, height: 40, label: "虫草" },
      { x: 300, y: 200, width: 50, height: 50, label: "虫草" },
    ]);
  });

  it("has the next image fetched before the decision, and shows it without asking again", async () => {
    show();
    await screen.findByText("图片 #1");
    // The decision must come after the look ahead has been asked for; otherwise the section may
    // take its slower path, with a request after the decision.
    await waitFor(() =>
      expect(sent.some((s) => s.path === "/queue_next/" && s.body.after_id === 1)).toBe(true),
    );
    fireEvent.change(screen.getByLabelText("备注"), { target: { value: "网图" } });
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /不通过/ })));
    await screen.findByText("图片 #2");
    const paths = sent.map((s) => s.path);
    const decided = paths.lastIndexOf("/review/");
    // Only the look ahead past #2 comes after the decision.
    expect(sent.slice(decided + 1).map((s) => [s.path, s.body.after_id])).toEqual([["/queue_next/", 2]]);
  });

  it("brings an image back with its choice when the decision sent behind the next one was not taken", async () => {
    // Only the decision fails; the queue keeps answering. So image 2 is shown first, and the
    // failure arrives while it is on screen.
    sent = fakeConsoleService((path, body) => {
      if (path === "/review/") throw new TypeError("Failed to fetch");
      return path === "/vocab/"
        ? { labels: ["虫草"], grades: [] }
        : { item: queue.find((i) => i && i.id > Number(body.after_id ?? 0)) ?? null, pending: queue.length };
    });
    show();
    await screen.findByText("图片 #1");
    await waitFor(() =>
      expect(sent.some((s) => s.path === "/queue_next/" && s.body.after_id === 1)).toBe(true),
    );
    fireEvent.change(screen.getByLabelText("备注"), { target: { value: "网图" } });
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /不通过/ })));
    await screen.findByText("#1 未保存（网络错误），已退回，请重新提交");
    await screen.findByText("图片 #1");
    // The draft is cleared when the decision goes out, so this remark can only come from the
    // choice held for a failed send.
    expect((screen.getByLabelText("备注") as HTMLInputElement).value).toBe("网图");
  });

  it("rejects all of a user's waiting images after a confirmation naming their number, and skips a user", async () => {
    // The count of 5 is the service's and differs from the two images in `queue`, which shows that
    // the dialog names what it was told and not what it can see. A skipped user's images are taken
    // out before `after_id` is applied.
    sent = fakeConsoleService((path, body) => {
      if (path === "/vocab/") return { labels: ["虫草"], grades: [], reasons: ["广告图片"] };
      if (path === "/user_pending/") return { count: 5 };
      if (path === "/bulk_reject/") return { rejected: 5 };
      const f = (body.filter ?? {}) as { exclude_user_id?: number };
      const list = queue.filter((i) => i && i.user_id !== f.exclude_user_id);
      return { item: list.find((i) => i && i.id > Number(body.after_id ?? 0)) ?? null, pending: list.length };
    });
    show();
    await screen.findByText("图片 #1");
    await act(
      async () => void fireEvent.click(screen.getByRole("button", { name: "拒绝该用户全部待审核…" })),
    );
    await screen.findByText("该用户有 5 张图片待审核，将全部标为不通过，用户收到一条消息。");
    // The vocabulary's first reason is filled in beforehand, so the rejection can be confirmed
    // without typing.
    expect((screen.getByLabelText("不通过原因") as HTMLInputElement).value).toBe("广告图片");
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "拒绝全部 5 张" })));
    await waitFor(() =>
      expect(sent.filter((s) => s.path === "/bulk_reject/").map((s) => s.body)).toEqual([
        { user_id: 7, count: 5, remark: "广告图片" },
      ]),
    );
    // This fake leaves `queue` alone on a bulk rejection, so an image of user 7 is still on screen
    // to skip. Both images are that user's, and the filter therefore leaves nothing.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "跳过该用户" })));
    await screen.findByText("没有符合筛选的待审核图片");
    // The filter is the whole body: changing it reads the queue from its start, and with no image
    // found there is no look ahead to send a later request.
    expect(sent.filter((s) => s.path === "/queue_next/").at(-1)?.body).toEqual({
      filter: { exclude_user_id: 7 },
    });
  });

  it("asks the queue for the filter set: user, upload days, the model's class and the number of boxes", async () => {
    show();
    await screen.findByText("图片 #1");
    // The pattern allows the space antd may put between two characters of a button; the spaces
    // around the phone number below check that it is trimmed.
    fireEvent.click(screen.getByRole("button", { name: /筛\s*选/ }));
    fireEvent.change(screen.getByLabelText("上传用户手机号"), { target: { value: " 13900000002 " } });
    fireEvent.change(screen.getByLabelText("模型识别的类别"), { target: { value: "16" } });
    fireEvent.change(screen.getByLabelText("框数至少"), { target: { value: "2" } });
    fireEvent.change(screen.getByLabelText("状态"), { target: { value: "file_missing" } });
    fireEvent.change(screen.getByLabelText("上传日期从"), { target: { value: "2027-01-01" } });
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /应\s*用/ })));
    await waitFor(() => {
      // The last request may be the reload or the look ahead that follows it. Both carry the
      // filter, so either one will do.
      const body = sent.filter((s) => s.path === "/queue_next/").at(-1)?.body as {
        filter?: Record<string, unknown>;
      };
      expect(body.filter).toMatchObject({
        user_phone: "13900000002",
        model_label: 16,
        min_boxes: 2,
        state: "file_missing",
      });
      // the day from the editor's own midnight, as the service's UTC time
      expect(body.filter?.uploaded_from).toBe(
        new Date(2027, 0, 1).toISOString().slice(0, 19).replace("T", " "),
      );
    });
    screen.getByText(/筛选（已启用）/);
  });
});

describe("a second look in the queue", () => {
  it("is shown as one, starts from the usual days, and goes to the second look's endpoint", async () => {
    // `second_opinion` is not part of the fixture's type, hence the cast. Image 4 follows without
    // it, to show that the marking does not stay on.
    queue = [{ ...image(3), second_opinion: true } as ReturnType<typeof image>, image(4)];
    // Takes down the fake that beforeEach installed before this test puts its own in place.
    endFakeConsoleService();
    sent = fakeConsoleService((path, body) => {
      if (path === "/vocab/") return { labels: ["虫草", "非虫草"], grades: [], days: 3 };
      if (path === "/queue_next/")
        return {
          item: queue.find((i) => i && i.id > Number(body.after_id ?? 0)) ?? null,
          pending: 1,
          second_open: 1,
        };
      return { agree: true };
    });
    show();
    await screen.findByText("复核（盲审）");
    screen.getByText(/你看不到其决定/);
    screen.getByText(/待复核 1 张/);
    // The days field starts at the vocabulary's usual days, not at 1.
    await waitFor(() => expect((screen.getByLabelText("可换天数") as HTMLInputElement).value).toBe("3"));
    act(() => void fireEvent.keyDown(window, { code: "Digit1", key: "1" }));
    await act(async () => void fireEvent.keyDown(window, { code: "KeyA", key: "a" }));
    await screen.findByText("图片 #4");
    expect(screen.queryByText("复核（盲审）")).toBeNull();
    expect(sent.filter((s) => s.path === "/second_review/").map((s) => s.body)).toEqual([
      { id: 3, decision: "accept", labels: ["虫草"], grades: [], days: 3, remark: "" },
    ]);
    // Image 3 was decided on the other path alone; nothing may reach the one for first decisions.
    expect(reviews()).toEqual([]);
  });
});
