/*
 * Drives the whole camera screen through its visible buttons, with camera, detector, speech and
 * album replaced by in-memory fakes behind their seams. A frame emitted by the fake camera goes to
 * the fake detector, whose scripted answer comes back as boxes and speech. Fake timers step the
 * screen's delays to the exact millisecond. Navigation, snackbar and tip calls are spied on, so
 * opening another screen shows up as a recorded element and not as a mounted page.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Global } from "../core/global";
import { Utils } from "../core/Utils";
import { registerScreenPrefetches, requireScreen } from "../frame/registry";
import type { DetectWithImgScreenProps } from "../images/DetectWithImgScreen";
import { registerImagesScreens } from "../images/register";
import { registerMineScreens } from "../mine/register";
import { type Album, albumSeam } from "../platform/album";
import { cameraSeam } from "../platform/camera";
import { MemoryCamera } from "../platform/camera/memory";
import { settingsStore } from "../platform/settings";
import { MemorySpeech, type SpokenEntry, speechSeam } from "../platform/speech";
import { DetectWithCameraScreen } from "./DetectWithCameraScreen";
import { screenDetectorSeam } from "./screen_detector";
import { det, FakeDetector, yuvFrame } from "./test_fakes";

// The screen finds its neighbours through the registry, so they are registered before a test can
// navigate; the settings test also looks up `set_index` there.
beforeEach(() => {
  registerImagesScreens();
  registerMineScreens();
});

/**
 * All of these are renewed before each test, so handles, spoken lines and call counts start from
 * nothing.
 */
let cam: MemoryCamera;
let detector: FakeDetector;
let spoken: SpokenEntry[];
let engines: MemorySpeech[];
let goTo: MockInstance<typeof Utils.go_to>;
let snackbar: MockInstance<typeof Utils.show_snackbar>;
let tips: MockInstance<typeof Utils.alert_tip_list>;
let pickOne: ReturnType<typeof vi.fn<Album["pickOne"]>>;

beforeEach(() => {
  // Installed before the screen is rendered, so that its delays are scheduled on the fake clock.
  vi.useFakeTimers();
  cam = new MemoryCamera();
  cameraSeam.set(cam);
  detector = new FakeDetector();
  screenDetectorSeam.set(async () => detector);
  spoken = [];
  engines = [];
  // Each engine made gets the same `spoken` list, so the texts stay in one sequence whichever
  // engine said them; `engines` allows finishing or counting stops on a single one.
  speechSeam.set(() => {
    const e = new MemorySpeech(spoken, null);
    engines.push(e);
    return e;
  });
  // By default the pick counts as cancelled; a test that wants a picture overrides this with a
  // path.
  pickOne = vi.fn<Album["pickOne"]>(async () => null);
  albumSeam.set({ pickOne, pickMany: async () => [], saveImage: async () => ({ isSuccess: true }) });
  goTo = vi.spyOn(Utils, "go_to").mockResolvedValue(undefined);
  snackbar = vi.spyOn(Utils, "show_snackbar").mockImplementation(() => undefined);
  tips = vi.spyOn(Utils, "alert_tip_list").mockResolvedValue(undefined);
  // A fixed height makes the foot predictable: 1334 less a camera area of 1000 leaves 334.
  Global.screen_r_h = 1334;
});
afterEach(() => {
  // Unmounting comes first, so the screen's own clean-up still runs against the fakes and the fake
  // clock.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  cameraSeam.set(undefined);
  screenDetectorSeam.set(undefined);
  speechSeam.set(undefined);
  albumSeam.set(undefined);
});

/** A usage counter as stored: null until its first count. */
const counter = (name: string) => settingsStore().getInt(`key_${name}`);
/**
 * The async form also runs promise callbacks between timers, so `wait(0)` is enough to let pending
 * awaits go on without moving the clock.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The async callback makes `act` wait for promise work started by the tap, not just for the
 * synchronous state change.
 */
const click = (el: HTMLElement) => act(async () => void fireEvent.click(el));
const boxes = () => Array.from(document.querySelectorAll(".veyla-shape-box")).map((b) => b.textContent);
/**
 * Settings also opens through `go_to`, so only elements whose props carry a `source_type` are
 * counted as still screens.
 */
const stillScreens = () =>
  goTo.mock.calls
    .map(([el]) => (el as ReactElement<DetectWithImgScreenProps>).props)
    .filter((p) => "source_type" in p);

/** Opens the screen and lets the camera start. */
async function open() {
  const view = render(<DetectWithCameraScreen />);
  // 600 ms is the full opening delay off iOS; afterwards the pipeline has its camera and
  // `cam.last` is set.
  await wait(600);
  return view;
}

/**
 * Runs one complete detection round. The emit must be accepted, so the pipeline has to be idle on
 * entry, and the final 250 ms use up its rest so that the next call finds it idle again.
 */
async function frame(found: ReturnType<typeof det>[]) {
  expect(cam.last!.emit(yuvFrame())).toBe(true);
  detector.answer(found, 480, 640);
  await wait(250);
}

describe("opening", () => {
  // Stepping to 599 and then 1 more pins the delay from both sides. The counter reads 0 after the
  // first count, since an uncounted one is null.
  it("counts the opening, shows the start-up tip and opens the camera only after 600 ms", async () => {
    render(<DetectWithCameraScreen />);
    await wait(599);
    expect(cam.handles).toHaveLength(0);
    await wait(1);
    expect(cam.handles).toHaveLength(1);
    expect(await counter("camera")).toBe(0);
    expect(tips).toHaveBeenCalledWith("detect_camera", [
      { tag: "aa", desc: "拍摄识别过程中无流量消耗，请放心使用。" },
      { tag: "a0", desc: "拍摄过程中可能略有卡顿，因为数据分析中会有一定计算量，识别速率后续会进一步提升" },
    ]);
  });

  it("starts fetching the still screen's code as it opens, once", async () => {
    const prefetch = vi.fn(async () => undefined);
    registerScreenPrefetches({ detect_with_img: prefetch });
    render(<DetectWithCameraScreen />);
    expect(prefetch).toHaveBeenCalledTimes(1);
    await wait(600);
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  // Only the 360 ms point is checked here, at which an off-iOS start would still have no handle.
  it("waits 360 ms on iOS and shows only the first tip there", async () => {
    Global.is_ios = true;
    render(<DetectWithCameraScreen />);
    await wait(360);
    expect(cam.handles).toHaveLength(1);
    expect(tips.mock.calls[0][1]).toEqual([{ tag: "aa", desc: "拍摄识别过程中无流量消耗，请放心使用。" }]);
  });
});

describe("detecting", () => {
  // Person at 65% gets a box but no announcement, dog at 90% gets both.
  it("draws each frame's boxes and announces the first confident find once", async () => {
    await open();
    await frame([det(0, 0.65), det(16, 0.9)]);
    expect(boxes()).toEqual(["人 65%", "狗 90%"]);
    expect(spoken.map((s) => s.text)).toEqual(["发现狗"]);
    // Ends the first utterance, so the silence after the second frame cannot be put down to speech
    // still going on.
    engines[0].finish();
    await frame([det(16, 0.95)]);
    expect(boxes()).toEqual(["狗 95%"]);
    expect(spoken.map((s) => s.text)).toEqual(["发现狗"]);
  });

  it("draws boxes but speaks nothing with voice off", async () => {
    Global.need_voice = false;
    await open();
    await frame([det(16, 0.9)]);
    expect(boxes()).toEqual(["狗 90%"]);
    expect(spoken).toEqual([]);
  });

  // The area is 750 wide, so 750 * 1.5 = 1125 leaves 1334 - 1125 = 209. At 16 / 9 the height comes
  // out as 1333, leaving 1, and the foot's minimum of 200 takes over.
  it.each([
    [4 / 3, 1000, 334],
    [1.5, 1125, 209],
    [16 / 9, 1333, 200],
  ])("a preview ratio of %s makes the camera area %s high and the foot %s", async (ratio, area, foot) => {
    cam.aspect_ratio = ratio;
    await open();
    const height = (sel: string) => (document.querySelector(sel) as HTMLElement).style.height;
    expect(height(".veyla-camera-area")).toBe(`calc(var(--u) * ${area})`);
    expect(height(".veyla-detect-foot")).toBe(`calc(var(--u) * ${foot})`);
  });
});

describe("camera area modes", () => {
  it("photo: closes the pipeline, takes a photo, opens the still screen and is paused 300 ms later", async () => {
    await open();
    await frame([det(16, 0.9)]);
    // Kept now because `cam.last` points at the photo camera as soon as the button is pressed.
    const pipeline = cam.last!;
    await click(screen.getByText("拍 照"));
    expect(pipeline.released).toBe(true);
    expect(boxes()).toEqual([]);
    expect(cam.handles).toHaveLength(2);
    await wait(360);
    expect(stillScreens()).toEqual([{ source_type: "camera", img_path: "/tmp/photo_1.jpg" }]);
    expect(await counter("take_photo")).toBe(0);
    // The photo view stays mounted for 300 ms after the still screen opens; pausing then unmounts
    // it, which releases the second handle.
    await wait(299);
    expect(screen.queryByText("检测暂停，点击启动")).toBeNull();
    await wait(1);
    expect(screen.getByText("检测暂停，点击启动")).toBeTruthy();
    expect(cam.handles[1].released).toBe(true);

    // Paused: the photo button only says so.
    await click(screen.getByText("拍 照"));
    expect(snackbar).toHaveBeenCalledWith("请先开启检测模式");
    expect(cam.handles).toHaveLength(2);

    // A tap on the paused area starts a fresh pipeline.
    await click(screen.getByText("检测暂停，点击启动"));
    // No opening delay applies to a restart; only the promises of loading the model and opening
    // the camera have to run.
    await wait(0);
    expect(cam.handles).toHaveLength(3);
    expect(cam.last!.streaming).toBe(true);
  });

  it("album: pauses, and a cancelled pick opens nothing", async () => {
    await open();
    await click(screen.getByText("相册"));
    expect(pickOne).toHaveBeenCalledTimes(1);
    expect(cam.last!.released).toBe(true);
    expect(screen.getByText("检测暂停，点击启动")).toBeTruthy();
    expect(stillScreens()).toEqual([]);
    // Null, not 0: a cancelled pick must leave the counter untouched.
    expect(await counter("img_local")).toBeNull();
  });

  it("album: a picked image is counted and opened in the still screen", async () => {
    pickOne.mockResolvedValue("/tmp/pick_1.png");
    await open();
    await click(screen.getByText("相册"));
    await wait(0);
    expect(stillScreens()).toEqual([{ source_type: "local", img_path: "/tmp/pick_1.png" }]);
    expect(await counter("img_local")).toBe(0);
  });

  it("settings: pauses and opens the settings centre", async () => {
    await open();
    await click(screen.getByLabelText("设置"));
    expect(cam.last!.released).toBe(true);
    expect(goTo).toHaveBeenCalledTimes(1);
    // Compares component types, since each lookup may build a new element.
    expect((goTo.mock.calls[0][0] as ReactElement).type).toBe(requireScreen("set_index").type);
    expect(screen.getByText("检测暂停，点击启动")).toBeTruthy();
  });

  // Rendered on its own, the screen has no layer to close, so leaving goes through `Utils.pop`.
  // That is mocked and removes nothing, hence the unmount by hand before the speech stop is
  // checked.
  it("close: releases the camera, leaves the screen and stops its speech", async () => {
    const pop = vi.spyOn(Utils, "pop").mockImplementation(() => undefined);
    const view = await open();
    await click(screen.getByLabelText("关闭"));
    expect(cam.last!.released).toBe(true);
    expect(pop).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(engines[0].stops).toBe(1);
  });
});

describe("test images", () => {
  const offered = () =>
    Array.from(document.querySelectorAll(".veyla-test-img img")).map((img) => (img as HTMLImageElement).alt);

  // A missing value and an empty one both mean that no picture was used yet. Names are joined with
  // `|`, and once all three are stored the "测试" caption goes too.
  it.each([
    [null, ["img_1.jpg", "img_2.jpg", "img_3.jpg"]],
    ["", ["img_1.jpg", "img_2.jpg", "img_3.jpg"]],
    ["img_1.jpg|img_3.jpg", ["img_2.jpg"]],
    ["img_1.jpg|img_2.jpg|img_3.jpg", []],
  ])("has_test_imgs %j offers %j", async (value, names) => {
    if (value !== null) await Utils.setCache("has_test_imgs", value);
    await open();
    expect(offered()).toEqual(names);
    expect(screen.queryByText("测试") !== null).toBe(names.length > 0);
  });

  it("a tapped test image is recorded, opened in the still screen and taken away 800 ms later", async () => {
    await Utils.setCache("has_test_imgs", "img_1.jpg");
    await open();
    await click(screen.getByLabelText("测试图片 img_3.jpg"));
    expect(await Utils.getCache("has_test_imgs")).toBe("img_1.jpg|img_3.jpg");
    expect(stillScreens()).toEqual([{ source_type: "asset", img_path: "assets/img/img_3.jpg" }]);
    expect(screen.getByText("检测暂停，点击启动")).toBeTruthy();
    // The name is stored at once, but the picture itself stays on screen until the 800 ms are
    // over.
    await wait(799);
    expect(offered()).toEqual(["img_2.jpg", "img_3.jpg"]);
    await wait(1);
    expect(offered()).toEqual(["img_2.jpg"]);
  });

  it("a dismissed test image is recorded and taken away at once, detection going on", async () => {
    await open();
    await click(screen.getByLabelText("关闭 img_2.jpg"));
    expect(offered()).toEqual(["img_1.jpg", "img_3.jpg"]);
    expect(await Utils.getCache("has_test_imgs")).toBe("img_2.jpg");
    expect(cam.last!.released).toBe(false);
  });
});
