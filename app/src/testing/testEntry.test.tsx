/*
 * Checks testScreen, which resolves to an element and leaves placing it to the caller. Each test
 * therefore mounts a start page, awaits the element and hands it to resetStack itself, inside step
 * so that React has drawn the change before the assertions run.
 */
import { screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { getSnapshot, resetStack } from "../frame/stack";
import { renderFrame, resetFrame, step } from "./frameTesting";
import { testScreen } from "./testEntry";
import { testScreens } from "./testScreens";

// Vitest awaits the promise resetFrame returns, so the next test starts after its 20 ms wait for
// late history moves.
afterEach(resetFrame);

test("a registered test screen opens as the only screen, built from the query", async () => {
  renderFrame(<p>启动页</p>);
  testScreens.Echo = async (params) => <p>参数 {params.get("word")}</p>;
  try {
    await step(async () =>
      resetStack(await testScreen("Echo", new URLSearchParams("screen=Echo&word=你好")), false),
    );
    expect(await screen.findByText("参数 你好")).toBeTruthy();
    // A count of 1 shows that the reset replaced the start page; a pushed screen would leave two
    // layers.
    expect(getSnapshot().layers).toHaveLength(1);
  } finally {
    delete testScreens.Echo;
  }
});

test("an unknown name says so on screen instead of opening nothing", async () => {
  renderFrame(<p>启动页</p>);
  await step(async () => resetStack(await testScreen("Nope", new URLSearchParams()), false));
  expect(await screen.findByText("没有测试页面 Nope")).toBeTruthy();
  // names of the object's prototype are not screens either
  await step(async () => resetStack(await testScreen("toString", new URLSearchParams()), false));
  expect(await screen.findByText("没有测试页面 toString")).toBeTruthy();
});

test("the Frame screen of the browser tests loads", async () => {
  renderFrame(<p>启动页</p>);
  await step(async () => resetStack(await testScreen("Frame", new URLSearchParams()), false));
  expect(await screen.findByText("界面框架")).toBeTruthy();
});
