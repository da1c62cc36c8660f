/*
 * Checks the channel and image tables, and the settings taken from the build's environment.
 * `Config` computes its base URL and channel once, as its module loads, so a test of those stubs
 * the environment first and then imports a fresh copy.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Config } from "./config";

describe("Config tables", () => {
  it("asks for the first-run consent only in the android2 channel", () => {
    const consenting = Object.entries(Config.qudaoInfoMap).filter(([, q]) => q.need_first_agree);
    expect(consenting.map(([k]) => k)).toEqual(["android2"]);
    // The comparison includes order, so adding, removing or moving a channel fails here.
    expect(Object.keys(Config.qudaoInfoMap)).toEqual([
      "apple",
      "huawei",
      "xiaomi",
      "yyb",
      "oppo",
      "vivo",
      "android",
      "android2",
    ]);
  });

  it("matches image extensions case-sensitively", () => {
    expect(Config.img_types.includes("png")).toBe(true);
    expect(Config.img_types.includes("Png")).toBe(false);
  });
});

describe("build settings", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  async function load(env: Record<string, string>) {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    // Without this the import would hand back the module already loaded, with its values from the
    // earlier environment.
    vi.resetModules();
    return (await import("./config")).Config;
  }

  it.each([
    ["", `${location.origin}/`],
    ["https://veyla.example/", "https://veyla.example/"],
    ["https://veyla.example", "https://veyla.example/"],
  ])("base_url %j becomes %j", async (setting, base) => {
    expect((await load({ VITE_BASE_URL: setting })).base_url).toBe(base);
  });

  it("takes the channel from the build, android2 by default, and refuses an unknown one", async () => {
    expect((await load({ VITE_QUDAO: "" })).current_qudao).toBe("android2");
    expect((await load({ VITE_QUDAO: "xiaomi" })).current_qudao).toBe("xiaomi");
    // The channel is checked while the module loads, so the import itself rejects.
    await expect(load({ VITE_QUDAO: "nokia" })).rejects.toThrow("not a known channel");
  });
});
