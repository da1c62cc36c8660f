import { act, screen } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { afterEach, expect, test } from "vitest";
import { Utils } from "../core/Utils";
import { registerScreens, resetScreensForTests } from "../frame/registry";
import { resetStackForTests } from "../frame/stack";
import { resetFrame } from "../testing/frameTesting";
import { start } from "./start";

let started: Root | undefined;

afterEach(async () => {
  // the app's root is unmounted inside the test's environment, so none of its renders outlives it
  act(() => started?.unmount());
  started = undefined;
  await resetFrame();
  resetStackForTests();
  resetScreensForTests();
  document.body.innerHTML = "";
});

// antd-mobile draws imperative dialogs with React 18's API; this file installs nothing itself,
// so the alert only appears if start() hands antd-mobile React 19's createRoot.
test("start draws the first screen and lets antd-mobile's imperative dialogs render", async () => {
  const root = document.createElement("div");
  document.body.append(root);
  registerScreens({ welcome: () => <p>启动页（占位）</p> });
  started = await start(root);
  expect(await screen.findByText("启动页（占位）")).toBeTruthy();

  Utils.just_alert({ content: "启动后的提示" });
  expect(await screen.findByText("启动后的提示")).toBeTruthy();
  expect(screen.getByText("朕知道了")).toBeTruthy();
});
