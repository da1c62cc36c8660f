/*
 * Exercises `TextBackedSettings` over two backends: localStorage, for prefixing, clearing and
 * persistence, and the in-memory map, for the integer rules. The browser tests share the real
 * `localStorage` of the test environment, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemorySettings } from "./memory";
import { TextBackedSettings } from "./texts";
import { WebTextStore } from "./web";

describe("browser settings store", () => {
  let settings: TextBackedSettings;

  beforeEach(() => {
    localStorage.clear();
    settings = new TextBackedSettings(new WebTextStore(localStorage));
  });

  it("keeps texts and integers in localStorage, integers as decimal text", async () => {
    await settings.setString("token", "abc");
    await settings.setInt("key_come", 41);
    expect(await settings.getString("token")).toBe("abc");
    expect(await settings.getInt("key_come")).toBe(41);
    // Reads behind the store's back: the raw entry has the `veyla:` prefix, and 41 is kept as the
    // text "41".
    expect(localStorage.getItem("veyla:key_come")).toBe("41");
    expect(await settings.getString("missing")).toBeNull();
    expect(await settings.getInt("missing")).toBeNull();
  });

  it("clears only its own keys", async () => {
    // Written without the prefix, so `clear` must pass over it.
    localStorage.setItem("other-page", "keep");
    await settings.setString("token", "abc");
    await settings.setString("tip_indexa1", "1");
    await settings.clear();
    expect(await settings.getString("token")).toBeNull();
    expect(await settings.getString("tip_indexa1")).toBeNull();
    expect(localStorage.getItem("other-page")).toBe("keep");
  });

  it("survives a new store object, as after a restart", async () => {
    await settings.setString("first_agree", "1");
    // Nothing is cached in the objects, so a second pair over the same storage finds the value.
    const again = new TextBackedSettings(new WebTextStore(localStorage));
    expect(await again.getString("first_agree")).toBe("1");
  });
});

describe("integers over texts", () => {
  // The empty text counts as stored, not absent, so it rejects instead of answering null.
  it.each(["abc", "1.5", "", "12abc"])("refuses to read %j as an integer", async (text) => {
    const settings = new MemorySettings({ key_come: text });
    await expect(settings.getInt("key_come")).rejects.toThrow("not an integer");
  });

  // 2 ** 40 is beyond 32 bits, which guards against a narrower integer conversion.
  it.each([-3, 0, 2 ** 40])("round-trips %i", async (n) => {
    const settings = new MemorySettings();
    await settings.setInt("key_x", n);
    expect(await settings.getInt("key_x")).toBe(n);
  });

  it.each([1.5, Number.NaN])("refuses to store %s as an integer", async (n) => {
    const settings = new MemorySettings();
    await expect(settings.setInt("key_x", n)).rejects.toThrow("not an integer");
    expect(settings.texts.size).toBe(0);
  });
});
