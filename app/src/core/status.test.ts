/*
 * Tests how a stored membership end, the device's data and the network state find their way into
 * Global. The membership tests use an in-memory store, a fixed date and the Shanghai zone, so that
 * the minutes come out exact; the User-Agent tests read a MemoryDevice, and the network tests
 * start a server only for the case that sends a report. Some results must be new objects and
 * others changes to a shared one, so several checks compare identity as well as content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deviceSeam } from "../platform/device";
import { MemoryDevice } from "../platform/device/memory";
import type { NetworkState } from "../platform/network";
import { settingsSeam } from "../platform/settings";
import { MemorySettings } from "../platform/settings/memory";
import { startServer, type TestServer } from "../test/http-server";
import { ClockForTests, note_service_time } from "./clock";
import { Config } from "./config";
import { pad2 } from "./dates";
import { Global } from "./global";
import { change_internet_info, check_is_vip, update_user_agent } from "./status";

const originalTz = process.env.TZ;
const NOW = new Date("2023-05-07T02:00:00Z"); // 10:00 in Shanghai
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The service's zone-less text for an end that falls `ahead` ms from now once 8 hours are added. */
function serviceEnd(ahead: number): string {
  // Takes off the 8 hours that check_is_vip adds. For an end one day ahead the text is "2023-05-08
  // 02:00:00", which becomes 10:00 again, exactly 1440 minutes after NOW. The getters below use
  // the local zone, so TZ must already be set when this is called.
  const d = new Date(NOW.getTime() + ahead - 8 * HOUR);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

const tips = (days: string) => `您的会员${days}到期，避免影响你的使用请提前在相关页面领取。`;
const none = { is_vip: false, have_days: 0, need_tips: false, content: "" };

describe("check_is_vip", () => {
  let store: MemorySettings;

  beforeEach(() => {
    process.env.TZ = "Asia/Shanghai";
    // Only Date is faked; timers keep running in real time.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
    store = new MemorySettings();
    settingsSeam.set(store);
  });

  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = originalTz;
  });

  // The rows lie on both sides of the limits. 2881 minutes gives 3 days and no tip, while 2880
  // gives 2 days and the first tip. 1440 minutes still reads 还有1天, but 23 hours, or 1380 minutes,
  // reads 即将 although have_days stays 1.
  it.each([
    ["3 days", 3 * DAY, { is_vip: true, have_days: 3, need_tips: false, content: "" }],
    // A started day counts whole, as a person reads it: a 7-day trial begun a minute ago has 7 left.
    ["7 days less a minute", 7 * DAY - MINUTE, { is_vip: true, have_days: 7, need_tips: false, content: "" }],
    ["2 days and a minute", 2 * DAY + MINUTE, { is_vip: true, have_days: 3, need_tips: false, content: "" }],
    ["exactly 2 days", 2 * DAY, { is_vip: true, have_days: 2, need_tips: true, content: tips("还有2天") }],
    [
      "1 day and an hour",
      DAY + HOUR,
      { is_vip: true, have_days: 2, need_tips: true, content: tips("还有2天") },
    ],
    ["exactly a day", DAY, { is_vip: true, have_days: 1, need_tips: true, content: tips("还有1天") }],
    ["23 hours", 23 * HOUR, { is_vip: true, have_days: 1, need_tips: true, content: tips("即将") }],
    ["a minute", MINUTE, { is_vip: true, have_days: 1, need_tips: true, content: tips("即将") }],
  ])("an end %s ahead gives %j", async (_what, ahead, info) => {
    await store.setString("vip_end_time", serviceEnd(ahead));
    await check_is_vip();
    expect(Global.vip_info).toStrictEqual(info);
    // Key order is checked separately, because toStrictEqual ignores it.
    expect(Object.keys(Global.vip_info)).toEqual(["is_vip", "have_days", "need_tips", "content"]);
    // Only an end that has passed is removed; a running one must stay for the next check.
    expect(store.texts.has("vip_end_time")).toBe(true);
  });

  // Only whole minutes count, so 59 seconds ahead is 0 minutes and already ended.
  it.each([
    ["59 seconds ahead", 59_000],
    ["30 seconds past", -30_000],
    ["10 minutes past", -10 * MINUTE],
  ])("an end %s (0 minutes or less) is removed and ends the membership", async (_what, ahead) => {
    // Starts from an active record, so the test fails if the old status is merely left in place.
    Global.vip_info = { is_vip: true, have_days: 5, need_tips: false, content: "" };
    await store.setString("vip_end_time", serviceEnd(ahead));
    await check_is_vip();
    expect(Global.vip_info).toStrictEqual(none);
    // check_is_vip does not wait for the removal, so the key may still be there when it resolves.
    await vi.waitFor(() => expect(store.texts.has("vip_end_time")).toBe(false));
  });

  it("counts an end 7 hours past in the service's terms as running, for the 8 hours added", async () => {
    // Unlike serviceEnd, this does not take off the 8 hours. The text is "2023-05-07 03:00:00",
    // which becomes 11:00 once they are added, 60 minutes after NOW and so within the last day.
    const d = new Date(NOW.getTime() - 7 * HOUR);
    const text = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:00:00`;
    await store.setString("vip_end_time", text);
    await check_is_vip();
    expect(Global.vip_info).toStrictEqual({
      is_vip: true,
      have_days: 1,
      need_tips: true,
      content: tips("即将"),
    });
  });

  it.each([
    ["absent", undefined],
    ["empty", ""],
  ])("an %s end time gives the no-membership record", async (_what, value) => {
    // Leaving the key unset makes the store answer null; null and the empty text both end the
    // check before any date is parsed.
    if (value !== undefined) await store.setString("vip_end_time", value);
    Global.vip_info = { is_vip: true, have_days: 9, need_tips: false, content: "" };
    await check_is_vip();
    expect(Global.vip_info).toStrictEqual(none);
  });

  it("shows the next user's status after a member signs out and another signs in", async () => {
    await store.setString("vip_end_time", serviceEnd(10 * DAY));
    await check_is_vip();
    expect(Global.vip_info.is_vip).toBe(true);
    // Clears the store but not Global, so the second check must replace the first user's record by
    // itself.
    await store.clear();
    await check_is_vip();
    expect(Global.vip_info.is_vip).toBe(false);
  });

  // In both rows the phone's own clock would give the wrong answer. Ten days ahead, it would see
  // the end as 7 days past; ten days behind, it would see an ended membership as running for
  // almost 10 more days.
  it.each([
    [
      "10 days ahead, 3 days left",
      10 * DAY,
      3 * DAY,
      { is_vip: true, have_days: 3, need_tips: false, content: "" },
    ],
    ["10 days behind, ended an hour ago", -10 * DAY, -HOUR, none],
  ])(
    "judges the end on the service's clock with the phone's clock %s",
    async (_what, phoneOff, ahead, info) => {
      // serviceEnd counts from the constant NOW, so moving the phone's clock below does not move
      // the end.
      await store.setString("vip_end_time", serviceEnd(ahead));
      const phone = NOW.getTime() + phoneOff;
      vi.setSystemTime(phone);
      // a reply stamped with the service's time, sent and received at once on the phone's clock
      note_service_time(String(NOW.getTime()), phone, phone);
      try {
        await check_is_vip();
        expect(Global.vip_info).toStrictEqual(info);
      } finally {
        // The noted service time would otherwise go on shifting service_now in later tests.
        ClockForTests.reset();
      }
    },
  );

  it("fails on an end time that is not a date-time, leaving the status as it was", async () => {
    await store.setString("vip_end_time", "soon");
    const before = Global.vip_info;
    await expect(check_is_vip()).rejects.toThrow();
    // Compares identity: parsing throws before anything is assigned, so the very same record must
    // still be there.
    expect(Global.vip_info).toBe(before);
  });
});

describe("update_user_agent", () => {
  let dev: MemoryDevice;

  beforeEach(() => {
    dev = new MemoryDevice();
    deviceSeam.set(dev);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it("builds the five-field Android form and records the brand", async () => {
    Global.is_ios = false;
    // The "|" inside build must become "/", or the User-Agent would split into six fields instead
    // of five.
    dev.android = { brand: "Redmi", manufacturer: "Xiaomi", product: "pissarro", build: "android13|sdk33" };
    await update_user_agent();
    expect(Global.user_agent).toBe("android|Redmi|Xiaomi|pissarro|android13/sdk33");
    expect(Global.launch_info.brand).toBe("Redmi");
    expect(Object.keys(Global.launch_info)).toEqual(["scene", "brand", "path", "query"]);
  });

  it("builds the seven-field iOS form, fields unescaped", async () => {
    Global.is_ios = true;
    dev.iphone = {
      name: "张三的iPhone",
      model: "iPhone",
      systemName: "iOS",
      systemVersion: "17.1",
      kernel: "",
      build: "b",
    };
    await update_user_agent();
    // The empty kernel keeps its place between two separators, so the count stays at seven. The
    // name is kept as it is here; percent-encoding happens only when the header is written.
    expect(Global.user_agent.split("|")).toEqual([
      "iphone",
      "张三的iPhone",
      "iPhone",
      "iOS",
      "17.1",
      "",
      "b",
    ]);
    expect(Global.launch_info.brand).toBe("iphone");
  });

  it("on iOS records the brand even when the device cannot be read, and keeps the old User-Agent", async () => {
    Global.is_ios = true;
    Global.user_agent = "iphone|old|||||";
    dev.fail = new Error("no device info");
    await expect(update_user_agent()).rejects.toThrow("no device info");
    // The brand is set before the device is asked, so it survives the failure, while the
    // User-Agent is assigned only after a successful read.
    expect(Global.launch_info.brand).toBe("iphone");
    expect(Global.user_agent).toBe("iphone|old|||||");
  });

  it("changes the shared launch_info map in place", async () => {
    // Taken before the update: code that already holds this object must see the new brand, which
    // would fail if the map were replaced.
    const held = Global.launch_info;
    await update_user_agent();
    expect(held.brand).toBe("testbrand");
  });
});

describe("change_internet_info", () => {
  let server: TestServer | undefined;
  const base = Config.base_url;

  afterEach(async () => {
    vi.restoreAllMocks();
    await server?.close();
    server = undefined;
    Config.base_url = base;
  });

  it.each([
    ["wifi", { has: true, type: "wifi" }],
    ["mobile", { has: true, type: "mobile" }],
    ["none", { has: false, type: "none" }],
  ] as const)("maps %s to a new map %j", async (state, info) => {
    const old = Global.internet_info;
    await change_internet_info(state);
    expect(Global.internet_info).toStrictEqual(info);
    // A new object each time lets a holder notice the change by comparing references.
    expect(Global.internet_info).not.toBe(old);
  });

  it("keeps the old state and reports to the service when a state cannot be mapped", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    server = await startServer();
    Config.base_url = server.base;
    await change_internet_info("wifi");
    const before = Global.internet_info;
    // The cast lets a value outside the type through, as could happen at run time.
    await change_internet_info("ethernet" as NetworkState);
    expect(Global.internet_info).toBe(before);
    expect(console.log).toHaveBeenCalledWith("check_internet_error");
    await vi.waitFor(() => expect(server?.received).toHaveLength(1));
    // Global.niming is true at this point, so log_sth chooses the path for users who are not
    // signed in.
    expect(server.received[0].url).toBe("/api/ap/log_sth_unlogin/");
    const body = JSON.parse(server.received[0].body);
    expect(Object.keys(body)).toEqual(["type", "palce", "e"]);
    expect(body).toMatchObject({ type: "error", palce: "check_internet" });
    expect(body.e).toContain("ethernet");
  });
});
