/*
 * Drives openTestScreen against a mounted root view: renderFrame puts a start page on the stack,
 * openTestScreen replaces it, and the assertions read the drawn text. The stack and the
 * testScreens table are module state shared by the tests, so each test has to leave both as it
 * found them.
 */
import { screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { renderFrame, resetFrame } from "./frameTesting";
import { getSnapshot } from "./stack";
import { openTestScreen } from "./testEntry";
import { testScreens } from "./testScreens";

afterEach(resetFrame);

test("a registered test screen opens as the only screen, built from the query", async () => {
  renderFrame(<p>启动页</p>);
  // The finally block deletes this temporary entry even when an assertion fails, so Echo cannot
  // stay registered for later tests.
  testScreens.Echo = async (params) => <p>参数 {params.get("word")}</p>;
  try {
    await openTestScreen("Echo", new URLSearchParams("screen=Echo&word=你好"));
    expect(await screen.findByText("参数 你好")).toBeTruthy();
    expect(getSnapshot().layers).toHaveLength(1);
  } finally {
    delete testScreens.Echo;
  }
});

test("an unknown name says so on screen instead of opening nothing", async () => {
  renderFrame(<p>启动页</p>);
  await openTestScreen("Nope", new URLSearchParams());
  expect(await screen.findByText("没有测试页面 Nope")).toBeTruthy();
  // names of the object's prototype are not screens either
  await openTestScreen("toString", new URLSearchParams());
  expect(await screen.findByText("没有测试页面 toString")).toBeTruthy();
});

test("the Frame screen of the browser tests loads", async () => {
  renderFrame(<p>启动页</p>);
  await openTestScreen("Frame", new URLSearchParams());
  expect(await screen.findByText("界面框架")).toBeTruthy();
});
