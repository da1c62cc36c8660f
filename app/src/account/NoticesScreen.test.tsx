/*
 * Tests the licence list against a stubbed fetch: its order and unfolding rows, its failure
 * message with retry, and its opening from the about screen. Each test queues replies with serve,
 * renders into the frame, and calls settle so that the load finishes before it looks at the page.
 * The hook after each test removes the stub and resets the frame.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { layerKinds, renderFrame, resetFrame } from "../testing/frameTesting";
import { AboutScreen } from "./AboutScreen";
import { NoticesScreen } from "./NoticesScreen";
import type { Notice, Notices } from "./notices";

const notice = (name: string, license: string, text: string, author = ""): Notice => ({
  name,
  version: "1.0.0",
  license,
  author,
  homepage: `https://example.com/${name}`,
  text,
});

/**
 * The bare package has neither author nor text, which exercises the fallback sentence for a
 * missing licence text.
 */
const list: Notices = {
  models: [notice("YOLOX-Nano", "Apache-2.0", "Apache License Version 2.0", "Megvii")],
  packages: [notice("react", "MIT", "MIT License (react)", "Meta"), notice("bare", "ISC", "")],
};

/** fetch answering licenses.json with each reply in turn. */
function serve(...replies: (() => Response)[]) {
  // Each call uses up one reply; once the queue is empty, a call gets an empty response.
  const fetchMock = vi.fn(async (_url: string) =>
    (replies.shift() ?? replies.at(-1) ?? (() => new Response()))(),
  );
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}
/**
 * Returns a factory, so the Response is built only when fetch is called; a Response body can be
 * read only once.
 */
const json = (body: unknown) => () =>
  new Response(JSON.stringify(body), { headers: { "content-type": "application/json" } });

afterEach(async () => {
  vi.unstubAllGlobals();
  await resetFrame();
});

/**
 * The zero timer fires after the promise callbacks already queued, and act applies the state
 * updates they cause.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const click = (el: Element) => act(async () => void fireEvent.click(el));

describe("notices screen", () => {
  test("lists the model first, then the packages; a row opens its licence text, a second tap closes it", async () => {
    const fetchMock = serve(json(list));
    renderFrame(<NoticesScreen />);
    await settle();
    expect(String(fetchMock.mock.calls[0]?.[0])).toMatch(/licenses\.json$/);
    const names = Array.from(document.querySelectorAll(".veyla-notice-name")).map((n) => n.textContent);
    // textContent joins the name with the version in its nested span, while getByText("react")
    // below matches the name's own text alone.
    expect(names).toEqual(["YOLOX-Nano 1.0.0", "react 1.0.0", "bare 1.0.0"]);
    expect(screen.getByText("开源软件（2）")).toBeTruthy();
    expect(screen.getByText("Megvii · Apache-2.0")).toBeTruthy();
    expect(screen.queryByText("MIT License (react)")).toBeNull();

    await click(screen.getByText("react"));
    expect(screen.getByText("MIT License (react)")).toBeTruthy();
    expect(screen.getByText("https://example.com/react")).toBeTruthy();
    await click(screen.getByText("bare"));
    // Opening one package closes the other, since a list keeps a single open key.
    expect(screen.queryByText("MIT License (react)")).toBeNull();
    expect(screen.getByText("该软件包未附带许可证全文，许可证为 ISC。")).toBeTruthy();
    await click(screen.getByText("bare"));
    expect(document.querySelector(".veyla-notice-body")).toBeNull();
  });

  // A bad status, a successful reply that is HTML, and valid JSON without the expected fields must
  // all end in the same message.
  test.each([
    ["a missing file", () => new Response("not found", { status: 404 })],
    [
      "the app's page from a history fallback",
      () => new Response("<html>", { headers: { "content-type": "text/html" } }),
    ],
    ["a file of another shape", json({ packages: [{ name: "x" }] })],
  ])("%s says the list failed to load; 重试 loads it again", async (_, broken) => {
    const fetchMock = serve(broken, json(list));
    renderFrame(<NoticesScreen />);
    await settle();
    expect(screen.getByText("许可清单加载失败")).toBeTruthy();
    expect(document.querySelector(".veyla-notice")).toBeNull();
    await click(screen.getByText("重试"));
    await settle();
    // One call from the mount and one from the retry button.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("许可清单加载失败")).toBeNull();
    expect(screen.getByText("YOLOX-Nano")).toBeTruthy();
  });

  test("the about screen's 开源许可 opens it on top", async () => {
    serve(json(list));
    renderFrame(<AboutScreen mode="about" />, { notices: () => <NoticesScreen /> });
    await click(screen.getByText("开源许可"));
    await settle();
    // The about screen stays underneath as the first layer.
    expect(layerKinds()).toEqual(["screen", "screen"]);
    expect(screen.getByText("YOLOX-Nano")).toBeTruthy();
  });
});
