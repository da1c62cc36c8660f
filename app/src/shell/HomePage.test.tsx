import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Global } from "../core/global";
import { pop } from "../core/navigation";
import { registerMembershipScreens } from "../membership/register";
import { layerKinds, renderFrame, resetFrame } from "../testing/frameTesting";
import { CAMERA_MEMBERS_ONLY, HomePage } from "./HomePage";

// The quan_level 1 case expects the membership sheet to open, so that feature is registered before
// each test.
beforeEach(() => {
  registerMembershipScreens();
});

/**
 * The number lives in component state: a tab that was unmounted and built again would read 0, so a
 * 1 proves the instance was kept.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

vi.mock("../diary/IndexScreen", () => ({ IndexScreen: () => <Counter name="首页tab" /> }));
vi.mock("../mine/MineIndexScreen", () => ({ MineIndexScreen: () => <Counter name="我的tab" /> }));
vi.mock("../detection/DetectWithCameraScreen", () => ({ DetectWithCameraScreen: () => <p>实时识别</p> }));
/**
 * Made with vi.hoisted so that it exists before the mock factories, which vitest lifts above the
 * imports.
 */
const prewarm = vi.hoisted(() => ({ calls: 0 }));
vi.mock("../detection/screen_detector", () => ({
  prewarm_detector: async () => {
    prewarm.calls += 1;
  },
}));

afterEach(async () => {
  await resetFrame();
  // The counter is shared by the whole module; without this, a later test would also count earlier
  // taps.
  prewarm.calls = 0;
});

const click = (el: Element) => act(async () => void fireEvent.click(el));
const camera = () => screen.getByLabelText("识别");

describe("tabs", () => {
  test("the bar switches tabs; each keeps its state, and the mine tab is built when first shown", async () => {
    renderFrame(<HomePage />);
    expect(screen.queryByText(/我的tab/)).toBeNull();
    await click(screen.getByText("首页tab 0"));
    // A string query matches the whole text, so this finds the bar's label and not the panel's
    // "我的tab 0".
    await click(screen.getByText("我的"));
    await click(screen.getByText("我的tab 0"));
    await click(screen.getByText("首页"));
    expect(screen.getByText("首页tab 1")).toBeTruthy();
    // A hidden panel is still in the DOM and getByText finds it, so the hidden property is what
    // tells the tabs apart.
    expect((screen.getByText("我的tab 1").closest(".veyla-home-page") as HTMLElement).hidden).toBe(true);
    await click(screen.getByText("首页"));
    expect((screen.getByText("首页tab 1").closest(".veyla-home-page") as HTMLElement).hidden).toBe(false);
  });
});

test("a screen reader meets a tab list: two tabs, the selected one marked, each owning its panel", async () => {
  renderFrame(<HomePage />);
  const tabs = screen.getAllByRole("tab");
  expect(tabs.map((t) => [t.textContent, t.getAttribute("aria-selected")])).toEqual([
    ["首页", "true"],
    ["我的", "false"],
  ]);
  expect(screen.getByRole("tablist").contains(camera())).toBe(false);
  await click(screen.getByRole("tab", { name: "我的" }));
  expect(screen.getByRole("tab", { name: "我的" }).getAttribute("aria-selected")).toBe("true");
  // Role queries skip hidden elements, and getByRole throws on two matches, so this also proves
  // that just one panel is exposed.
  const panel = screen.getByRole("tabpanel");
  expect(panel.textContent).toBe("我的tab 0");
  expect(document.getElementById(panel.getAttribute("aria-labelledby") ?? "")?.textContent).toBe("我的");
});

describe("the camera button", () => {
  test("a member opens live detection on top, the detector loading from the tap; closing it returns to the tab shown", async () => {
    Global.vip_info = { is_vip: true, have_days: 3, need_tips: false, content: "" };
    renderFrame(<HomePage />);
    await click(screen.getByText("我的"));
    await click(camera());
    expect(prewarm.calls).toBe(1);
    expect(await screen.findByText("实时识别")).toBeTruthy();
    expect(layerKinds()).toEqual(["screen", "screen"]);
    await act(async () => void pop());
    expect(layerKinds()).toEqual(["screen"]);
    expect(screen.getByText("我的").closest("button")?.getAttribute("aria-selected")).toBe("true");
  });

  test.each([
    // Vouchers closed, or not known yet (no reply from the service this run): the camera is not
    // silently dead, it says why it stays closed.
    [0, false],
    [1, true],
  ])("a non-member with quan_level %i: the membership sheet %s, else the reason", async (level, sheet) => {
    // Level 0 fails the "> 0" check and gives the plain alert; level 1 passes it and gives the
    // sheet. Either way one layer joins the home screen, making two.
    Global.quan_level = level;
    renderFrame(<HomePage />);
    await click(camera());
    expect(layerKinds()).toHaveLength(2);
    expect(prewarm.calls).toBe(0);
    expect(screen.queryByText("- 权限不足 -") !== null).toBe(sheet);
    expect(screen.queryByText(CAMERA_MEMBERS_ONLY) !== null).toBe(!sheet);
  });

  test("membership gained while the shell is open counts at the next press", async () => {
    Global.quan_level = 1;
    renderFrame(<HomePage />);
    // Set after rendering, with no re-render: the press handler reads Global when it runs. A stale
    // value would open the membership sheet instead, as quan_level is 1.
    Global.vip_info = { is_vip: true, have_days: 1, need_tips: false, content: "" };
    await click(camera());
    expect(await screen.findByText("实时识别")).toBeTruthy();
  });
});
