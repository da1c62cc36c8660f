/*
 * Checks the key-value helpers and the two start-up checks built on them against an in-memory
 * store. A fresh store is put into settingsSeam before each test, and settings.ts asks for the
 * store at every operation, so a swap takes effect with the next call. The tests look at
 * `store.texts` directly where the stored form matters. is_login and check_need_voice leave their
 * result in Global instead of returning it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { settingsSeam } from "../platform/settings";
import { MemorySettings } from "../platform/settings/memory";
import { Global } from "./global";
import {
  add_times,
  check_need_voice,
  deleteCache,
  deleteCacheAll,
  get_times,
  getCache,
  is_login,
  setCache,
} from "./settings";

let store: MemorySettings;

/**
 * Tests that need stored values call this again, which replaces the empty store from beforeEach.
 */
function useStore(initial: Record<string, string> = {}) {
  store = new MemorySettings(initial);
  settingsSeam.set(store);
}

beforeEach(() => useStore());

describe("texts", () => {
  // The second deleteCache shows that removing an absent key is no error.
  it("stores, reads and removes a text; an absent key reads as null", async () => {
    expect(await getCache("first_agree")).toBeNull();
    await setCache("first_agree", "1");
    expect(await getCache("first_agree")).toBe("1");
    await deleteCache("first_agree");
    await deleteCache("first_agree");
    expect(await getCache("first_agree")).toBeNull();
  });

  // The cast gets these values past the type check. setCache rejects them before it queues any
  // store operation, so the key is not even created.
  it.each([
    ["a number", 5],
    ["no value", undefined],
    ["null", null],
    ["an object", { t: "x" }],
  ])("rejects %s and stores nothing", async (_what, value) => {
    await expect(setCache("vip_end_time", value as unknown as string)).rejects.toThrow(TypeError);
    expect(store.texts.has("vip_end_time")).toBe(false);
  });

  // Operations are chained one behind the other. The failure reaches its own caller, but the chain
  // swallows it; otherwise every later call would fail with "no store" as well.
  it("fails when the store cannot be obtained, and later calls still work", async () => {
    const broken = new MemorySettings();
    broken.getString = () => Promise.reject(new Error("no store"));
    settingsSeam.set(broken);
    await expect(getCache("token")).rejects.toThrow("no store");
    settingsSeam.set(store);
    await setCache("token", "t");
    expect(await getCache("token")).toBe("t");
  });
});

describe("usage counters", () => {
  // The first call stores 0, so the counter holds the calls made after the first: two calls leave
  // 1.
  it("starts at 0 on a fresh install and counts up from there", async () => {
    expect(await add_times("camera")).toBe(0);
    expect(store.texts.get("key_camera")).toBe("0");
    expect(await add_times("camera")).toBe(1);
    expect(await get_times("camera")).toBe(1);
  });

  it("reads 0 for a counter never counted and creates no key", async () => {
    expect(await get_times("img_local")).toBe(0);
    expect(store.texts.size).toBe(0);
  });

  // Run without the queue, all three could read the absent key and return 0. In turn they return
  // 0, 1 and 2.
  it("counts every one of overlapping increments", async () => {
    const results = await Promise.all([add_times("come"), add_times("come"), add_times("come")]);
    expect(results).toEqual([0, 1, 2]);
    expect(await get_times("come")).toBe(2);
  });

  it("keeps counters apart by name", async () => {
    await add_times("come");
    await add_times("come");
    await add_times("take_photo");
    expect([await get_times("come"), await get_times("take_photo")]).toEqual([1, 0]);
  });
});

describe("deleteCacheAll", () => {
  it("removes every key, counters and tip marks included, but leaves Global alone", async () => {
    useStore({
      token: "abc",
      vip_end_time: "2030-01-01 00:00:00",
      need_not_voice: "1",
      first_agree: "1",
      has_test_imgs: "img_1|img_2",
      come_v2: "1",
      tip_indexa1: "1",
      key_come: "4",
    });
    // Set by hand to show that clearing the store does not undo it. check_need_voice then finds no
    // value and can only switch the voice off, so the flag stays false.
    Global.need_voice = false;
    await deleteCacheAll();
    expect(store.texts.size).toBe(0);
    expect(Global.need_voice).toBe(false);
    await check_need_voice();
    expect(Global.need_voice).toBe(false);
    expect(await add_times("come")).toBe(0);
  });
});

// Both checks test for a non-empty text, so an empty stored value counts like an absent one. The
// rows expecting true rely on the flag being true beforehand, since neither function sets it to
// true.
describe("is_login and check_need_voice", () => {
  it.each([
    [{}, true],
    [{ token: "" }, true],
    [{ token: "abc" }, false],
  ])("with %j niming becomes %s", async (stored, niming) => {
    useStore(stored);
    await is_login();
    expect(Global.niming).toBe(niming);
  });

  // With no token stored is_login leaves the flag alone, so signing out has to set `niming`
  // elsewhere.
  it("never signs anybody out", async () => {
    Global.niming = false;
    await is_login();
    expect(Global.niming).toBe(false);
  });

  it.each([
    [{}, true],
    [{ need_not_voice: "" }, true],
    [{ need_not_voice: "1" }, false],
  ])("with %j need_voice becomes %s", async (stored, voice) => {
    useStore(stored);
    await check_need_voice();
    expect(Global.need_voice).toBe(voice);
  });

  it("never switches the voice back on", async () => {
    Global.need_voice = false;
    await check_need_voice();
    expect(Global.need_voice).toBe(false);
  });
});
