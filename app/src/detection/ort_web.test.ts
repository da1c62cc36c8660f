/*
 * Table-driven checks of how the thread count is picked and how a model that cannot be fetched
 * turns into one DetectorError. The second group replaces the global fetch for each case and
 * restores it afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { load_ort_web, pick_threads } from "./ort_web";

describe("pick_threads", () => {
  // Without isolation 4 asked threads still give 1; with it, 6 asked exceed the default cap of 2,
  // and an unknown core count is taken as 1.
  it.each([
    { asked: undefined, isolated: false, cores: 8, threads: 1 },
    { asked: 4, isolated: false, cores: 8, threads: 1 },
    { asked: undefined, isolated: true, cores: 8, threads: 2 },
    { asked: undefined, isolated: true, cores: 2, threads: 2 },
    { asked: undefined, isolated: true, cores: 1, threads: 1 },
    { asked: undefined, isolated: true, cores: undefined, threads: 1 },
    { asked: 6, isolated: true, cores: 8, threads: 6 },
  ])("asked $asked, isolated $isolated, $cores cores: $threads", ({ asked, isolated, cores, threads }) => {
    expect(pick_threads(asked, isolated, cores)).toBe(threads);
  });
});

describe("load_ort_web without the model", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    { name: "a 404", fetch: async () => new Response("no", { status: 404 }) },
    {
      name: "the app page of a history-fallback server",
      // The status is 200, so only the content type shows that the model is missing.
      fetch: async () => new Response("<!doctype html>", { headers: { "content-type": "text/html" } }),
    },
    { name: "an empty file", fetch: async () => new Response(new Uint8Array(0)) },
    {
      name: "a failed request",
      fetch: async () => {
        throw new TypeError("Failed to fetch");
      },
    },
  ])("answers 模型文件缺失 for $name, before the runtime is loaded", async ({ fetch }) => {
    // The model and its manifest are both requested through this stub, so each call builds its own
    // Response.
    vi.stubGlobal("fetch", vi.fn(fetch));
    await expect(load_ort_web({ model_url: "http://x/assets/yolox/yolox.onnx" })).rejects.toMatchObject({
      name: "DetectorError",
      code: "model_missing",
      message: "模型文件缺失",
    });
  });
});
