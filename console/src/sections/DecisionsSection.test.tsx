/*
 * Exercises the decisions list with its change drawer, then the statistics section, against a fake
 * service that answers by path and records each request in sent. The tests drive the rendered page
 * by its visible labels and then read sent, so they check the body that would leave the browser
 * and not only the screen. The service has to be in place before a section is rendered, because
 * the sections fetch as they mount.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { App } from "antd";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endFakeConsoleService, fakeConsoleService, type SentRequest } from "../test/fake-service";
import { DecisionsSection } from "./DecisionsSection";
import { ageText, periodBounds, StatsSection } from "./StatsSection";

/**
 * State 0 builds a rejected image with no labels, 0 days and the remark "模糊"; other states get the
 * label "虫草" and 2 days.
 */
const image = (id: number, state: number, state_word: string) => ({
  id,
  user_id: 7,
  user_phone: "13900000002",
  url: `/media/img/${id}.jpg`,
  width: 400,
  height: 300,
  create_time: "2027-01-01 00:00:00",
  state,
  state_word,
  boxes: [{ x: 10, y: 20, width: 100, height: 50, label: 0, prob: 0.9 }],
  labels: state === 0 ? [] : ["虫草"],
  grades: [],
  days: state === 0 ? 0 : 2,
  other: state === 0 ? "模糊" : "",
  editor_boxes: null,
  file_missing: false,
  reviewer_phone: "18800000001",
  review_time: "2027-01-01 01:00:00",
});

let sent: SentRequest[];
const rows = [image(3, 3, "已兑换"), image(2, 0, "未通过")];

// "/image/" looks the id up in rows, so what the drawer opens agrees with the list. Paths not
// named here, "/review/" included, get an empty object.
beforeEach(() => {
  sent = fakeConsoleService((path, body) => {
    if (path === "/vocab/") return { labels: ["虫草", "非虫草"], grades: ["清晰"] };
    if (path === "/reviewed/") return { list: rows };
    if (path === "/image/") return { item: rows.find((r) => r.id === body.id) };
    return {};
  });
});
afterEach(endFakeConsoleService);

const show = (node: React.ReactNode) => render(<App>{node}</App>);

describe("past decisions", () => {
  it("turns a reject into an accept with the change flag, the days asked for", async () => {
    show(<DecisionsSection />);
    fireEvent.click(await screen.findByRole("button", { name: "#2" }));
    await screen.findByText("图片 #2 · 未通过");
    fireEvent.click(screen.getByLabelText("通过"));
    fireEvent.change(screen.getByLabelText("可换天数"), { target: { value: "4" } });
    // The word also stands in the label column of row #3, so the last match is taken: the drawer's
    // tag comes after the table in the document.
    fireEvent.click(screen.getAllByText("虫草").at(-1) as HTMLElement);
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "保存修改" })));
    // The remark is the one the image already had, and there is no boxes key because no box was
    // touched.
    await waitFor(() =>
      expect(sent.filter((s) => s.path === "/review/").map((s) => s.body)).toEqual([
        { id: 2, decision: "accept", labels: ["虫草"], grades: [], days: 4, remark: "模糊", change: true },
      ]),
    );
  });

  it("keeps an exchanged image's result and days as they are, saying why", async () => {
    show(<DecisionsSection />);
    fireEvent.click(await screen.findByRole("button", { name: "#3" }));
    await screen.findByText("已兑换：体验券已发放，不会收回也不会重发");
    expect((screen.getByLabelText("不通过") as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText("可换天数") as HTMLInputElement).disabled).toBe(true);
  });

  it("opens any image by its id and lists by the filters typed", async () => {
    show(<DecisionsSection />);
    await screen.findByRole("button", { name: "#3" });
    fireEvent.change(screen.getByLabelText("用户手机号"), { target: { value: "13900000002" } });
    fireEvent.click(screen.getByRole("radio", { name: "未通过" }));
    // antd puts a space between the two characters of a short Chinese button, hence the \s* in the
    // pattern.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /筛\s*选/ })));
    await waitFor(() =>
      expect(sent.filter((s) => s.path === "/reviewed/").at(-1)?.body).toEqual({
        page: 1,
        state: "rejected",
        user_phone: "13900000002",
      }),
    );
    fireEvent.change(screen.getByLabelText("图片编号"), { target: { value: "3" } });
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /打\s*开/ })));
    await screen.findByText("图片 #3 · 已兑换");
  });
});

describe("review statistics", () => {
  it("ask for the period from the editor's local midnight, and show rates and the queue's age", async () => {
    const now = Date.parse("2027-03-02T10:00:00Z");
    const bounds = periodBounds("7d", now);
    const midnight = new Date(now);
    midnight.setHours(0, 0, 0, 0);
    // Seven days count today: the start is local midnight less 6 days, written as a UTC string.
    expect(Date.parse(`${bounds.from.replace(" ", "T")}Z`)).toBe(midnight.getTime() - 6 * 86_400_000);
    expect(ageText("2027-03-02 07:40:00", now)).toBe("2 小时 20 分");
    expect(ageText("2027-02-27 09:00:00", now)).toBe("3 天 1 小时");
    // Takes the place of the service set up before each test, as this one needs figures from
    // "/stats/".
    sent = fakeConsoleService((path) =>
      path === "/stats/"
        ? {
            mine: 12,
            pending: 34,
            oldest_waiting: "2027-01-01 00:00:00",
            editors: [{ editor_phone: "18800000001", accepted: 3, rejected: 1, changed: 0 }],
          }
        : {},
    );
    show(<StatsSection />);
    // 3 accepted of 4 decided gives 75%.
    await screen.findByText("75%");
    screen.getByText("34");
  });
});
