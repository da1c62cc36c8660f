import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { fakeService, ok } from "../account/testing";
import { layerKinds, renderFrame, resetFrame } from "../testing/frameTesting";
import { QaSuggestScreen } from "./QaSuggestScreen";

vi.mock("../core/request", async (real) => ({
  ...(await real<typeof import("../core/request")>()),
  ...(await import("../account/testing")).requestMock,
}));

beforeEach(() => fakeService.reset());
afterEach(resetFrame);

const flush = () => act(async () => undefined);
const items = () =>
  screen.queryAllByTestId("qa-item").map((el) => Array.from(el.children).map((child) => child.textContent));
const contactScreen = { contact: () => <p>客服联系方式</p> };

describe("help and suggestions", () => {
  test("a short first page: each entry, an empty title left out, then the end", async () => {
    fakeService.on(
      "/qa_list/",
      ok({
        list: [
          { title: "怎样开始识别？", content: "点击相机按钮。" },
          { title: "", content: "只有内容" },
          { title: "只有标题", content: "" },
          { title: "", content: "" },
        ],
      }),
    );
    renderFrame(<QaSuggestScreen />, contactScreen);
    await flush();
    expect(fakeService.bodiesOf("/qa_list/")).toEqual([{ page: 1 }]);
    expect(screen.getByText("说明与建议")).toBeTruthy();
    expect(items()).toEqual([["怎样开始识别？", "点击相机按钮。"], ["只有内容"], ["只有标题"], []]);
    expect(screen.getByText("- End -")).toBeTruthy();
  });

  test("the contact button opens the contact sheet while the list is still loading", async () => {
    fakeService.on("/qa_list/", () => new Promise(() => {}));
    renderFrame(<QaSuggestScreen />, contactScreen);
    await flush();
    expect(document.querySelector(".veyla-loading-view")).not.toBeNull();
    await act(async () => void fireEvent.click(screen.getByText("建议/反馈 我们")));
    expect(layerKinds()).toEqual(["screen", "sheet"]);
    expect(screen.getByText("客服联系方式")).toBeTruthy();
  });
});
