/*
 * Renders the still-image detection screen against in-memory fakes and checks what it offers,
 * detects, uploads and saves. Before each test the setup puts fakes behind the detector, speech,
 * files, codec and album seams and spies on `Utils`, so the tests read results from the DOM, the
 * recorded calls and the shared `loading` and `spoken` logs. The fakes are read when the screen
 * runs, so a test changes them or `Global` first, then calls `open`, then clicks.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Global } from "../core/global";
import { Utils } from "../core/Utils";
import { screenDetectorSeam } from "../detection/screen_detector";
import { det, FakeDetector } from "../detection/test_fakes";
import { type Album, albumSeam } from "../platform/album";
import { filesSeam } from "../platform/files";
import { base64ToBytes } from "../platform/files/base64";
import { memoryFiles } from "../platform/files/memory";
import { imagecodecSeam } from "../platform/imagecodec";
import { fakeCodec } from "../platform/imagecodec/fake";
import { MemorySpeech, type SpokenEntry, speechSeam } from "../platform/speech";
import { DetectWithImgScreen, type SourceType } from "./DetectWithImgScreen";

const PHOTO = "/tmp/photo_1.jpg";
/**
 * Differs from the 2000 bytes the fake codec puts out, so a test can tell the original photo from
 * a re-encoded copy by length alone.
 */
const PHOTO_BYTES = 4321;

let detector: FakeDetector;
let spoken: SpokenEntry[];
let fake: ReturnType<typeof fakeCodec>;
let saveImage: ReturnType<typeof vi.fn<Album["saveImage"]>>;
let goTo: MockInstance<typeof Utils.go_to>;
let snackbar: MockInstance<typeof Utils.show_snackbar>;
let alert: MockInstance<typeof Utils.just_alert>;
/**
 * One log for both spies: each overlay text as it is shown and "hidden" for each dismissal, so a
 * single comparison checks order and pairing.
 */
let loading: string[];
let getRequest: MockInstance<typeof Utils.get_request>;
let upImgs: MockInstance<typeof Utils.up_imgs>;

beforeEach(async () => {
  detector = new FakeDetector();
  screenDetectorSeam.set(async () => detector);
  spoken = [];
  speechSeam.set(() => new MemorySpeech(spoken, null));
  filesSeam.set(memoryFiles({ "assets/img/img_1.jpg": new Uint8Array(1234) }));
  fake = fakeCodec(() => 2000);
  imagecodecSeam.set(fake.codec);
  await fake.addImage(PHOTO, { width: 4000, height: 3000 }, new Uint8Array(PHOTO_BYTES));
  // Decoded sizes are keyed by byte length: 4321 bytes give the 4000 × 3000 photo, 2000 bytes the
  // 640 × 426 asset copy.
  fake.decodesAs(PHOTO_BYTES, { width: 4000, height: 3000 });
  // The asset's cached copy is the compressor's full-size output.
  fake.tagAsImage("/tmp/img_039111861e875bd70a31530ec86c516b.jpg", { width: 640, height: 426 });
  fake.decodesAs(2000, { width: 640, height: 426 });
  saveImage = vi.fn<Album["saveImage"]>(async () => ({ isSuccess: true }));
  albumSeam.set({ pickOne: async () => null, pickMany: async () => [], saveImage });
  goTo = vi.spyOn(Utils, "go_to").mockResolvedValue(undefined);
  snackbar = vi.spyOn(Utils, "show_snackbar").mockImplementation(() => undefined);
  alert = vi.spyOn(Utils, "just_alert").mockImplementation(() => undefined);
  loading = [];
  vi.spyOn(Utils, "show_loading").mockImplementation((text) => void loading.push(text));
  vi.spyOn(Utils, "hide_loading").mockImplementation(() => void loading.push("hidden"));
  // These numbers end up in the reward line: `days` 3 and `num` 10 read "每张可换3天会员，满10张可申请兑换".
  getRequest = vi
    .spyOn(Utils, "get_request")
    .mockResolvedValue({ code: 200, msg: "", data: { rate_info: { num: 10, days: 3 } } } as never);
  upImgs = vi.spyOn(Utils, "up_imgs").mockResolvedValue({ code: 200, msg: "", data: { known: 0 } });
  // `Global` outlives a test and `restoreAllMocks` does not touch plain fields, so the values that
  // tests change here are set again each time.
  Global.internet_info = { has: true, type: "wifi" };
  Global.quan_level = 1;
});
afterEach(() => {
  // Unmounting comes first, so whatever the screen does on its way out still meets the spies and
  // fakes.
  cleanup();
  vi.restoreAllMocks();
  for (const s of [screenDetectorSeam, speechSeam, filesSeam, imagecodecSeam, albumSeam])
    s.set(undefined as never);
});

/**
 * A zero timeout fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause before the test goes on.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const click = (text: string) => act(async () => void fireEvent.click(screen.getByText(text)));
const boxes = () => Array.from(document.querySelectorAll(".veyla-shape-box")).map((b) => b.textContent);

async function open(
  source_type: SourceType,
  img_path = source_type === "asset" ? "assets/img/img_1.jpg" : PHOTO,
) {
  const view = render(<DetectWithImgScreen source_type={source_type} img_path={img_path} />);
  // Two rounds, because work started by the first round's updates needs another turn to finish
  // before the test looks at the screen.
  await settle();
  await settle();
  return view;
}

describe("what the screen offers", () => {
  it.each([
    ["asset", false, false, false],
    ["local", true, false, true],
    ["camera", true, true, true],
  ] as const)("%s: upload %s, save %s, rate request %s", async (type, upload, save, rate) => {
    await open(type);
    expect(screen.queryByText("上传图片") !== null).toBe(upload);
    expect(screen.queryByText("暂不上传，先保存到手机") !== null).toBe(save);
    // Comparing the whole call list checks the count as well as the arguments: the asset row
    // demands that no request was made at all.
    expect(getRequest.mock.calls).toEqual(rate ? [["/get_rate_info/", { type: "img" }]] : []);
    expect(screen.queryByText("审核通过的图片每张可换3天会员，满10张可申请兑换") !== null).toBe(rate);
  });

  it("shows no rate line while vouchers are off, and asks nothing without a network", async () => {
    Global.quan_level = 0;
    await open("camera");
    // The level hides only the text; the request still goes out. Without a network it is the
    // reverse: no request, but a general reward text appears.
    expect(getRequest).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/可申请兑换/)).toBeNull();
    expect(screen.queryByText(/会员体验券奖励/)).toBeNull();
    // The first screen has to go before the second opens, or the queries would search both.
    cleanup();

    Global.quan_level = 1;
    Global.internet_info = { has: false, type: "none" };
    // Clears the recorded calls only; the mocked reply stays in place.
    getRequest.mockClear();
    await open("camera");
    expect(getRequest).not.toHaveBeenCalled();
    expect(screen.getByText(/会员体验券奖励/)).toBeTruthy();
  });

  it("leaves the rate line out when the service refuses", async () => {
    getRequest.mockResolvedValue({ code: 401, msg: "请先登录" } as never);
    await open("local");
    expect(screen.queryByText(/可申请兑换/)).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe("detection", () => {
  it("detects a test image's cached copy as RGBA, boxes it over the fitted picture and says the find", async () => {
    // The 0.2 find must leave no trace: one box and one spoken phrase are expected, both from the
    // 0.85 find.
    detector.still = [det(16, 0.85, 70, 270, 280, 110), det(24, 0.2)];
    await open("asset");
    expect(detector.still_calls).toEqual([{ width: 640, height: 426, layout: "rgba" }]);
    expect(boxes()).toEqual(["狗 85%"]);
    // The scale is 750 / 640 = 1.171875, so the height is 426 × 1.171875 = 499.21875 and each band
    // is (750 − 499.21875) / 2.
    const overlay = document.querySelector(".veyla-shape-boxs") as HTMLElement;
    // 640 × 426 in the 750 square: 750 × 499.21875 with bands of 125.390625 above and below.
    expect([overlay.style.left, overlay.style.top]).toEqual([
      "calc(var(--u) * 0)",
      "calc(var(--u) * 125.390625)",
    ]);
    expect([overlay.style.width, overlay.style.height]).toEqual([
      "calc(var(--u) * 750)",
      "calc(var(--u) * 499.21875)",
    ]);
    expect(spoken.map((s) => s.text)).toEqual(["发现狗"]);
    const img = screen.getByAltText("检测图片") as HTMLImageElement;
    // The picture shown is the bundled file, although detection ran on the cached copy.
    expect(img.getAttribute("src")).toBe("/assets/img/img_1.jpg");
  });

  it("draws the boxes of a photo and stays silent with voice off", async () => {
    Global.need_voice = false;
    detector.still = [det(21, 0.95, 100, 100, 2000, 2000)];
    await open("camera");
    expect(detector.still_calls).toEqual([{ width: 4000, height: 3000, layout: "rgba" }]);
    expect(boxes()).toEqual(["熊 95%"]);
    expect(spoken).toEqual([]);
  });

  it("says so when the model cannot be loaded, and still offers upload", async () => {
    detector.load_error = new Error("模型文件缺失");
    await open("local");
    expect(screen.getByText("识别模型不可用：模型文件缺失")).toBeTruthy();
    expect(boxes()).toEqual([]);
    expect(screen.getByText("上传图片")).toBeTruthy();
  });
});

describe("upload", () => {
  it("sends the full-size quality-100 image once however often it is pressed, then stays with a snackbar", async () => {
    let answer: (r: { code: number; msg: string; data: { known: number } }) => void = () => {};
    // The reply is held back until `answer` is called, so the second press lands while the first
    // upload is still running.
    upImgs.mockImplementation(() => new Promise((r) => (answer = r)));
    await open("local");
    await click("上传图片");
    await click("上传图片");
    expect(upImgs).toHaveBeenCalledTimes(1);
    const [list] = upImgs.mock.calls[0];
    expect(list).toHaveLength(1);
    // 2000 bytes, not 4321: what is sent is the codec's output rather than the file itself.
    expect(base64ToBytes(list[0])).toHaveLength(2000);
    expect(fake.calls.at(-1)).toMatchObject({ path: PHOTO, quality: 100, percentage: 100 });
    expect(loading).toEqual(["上传中.."]);
    await act(async () => answer({ code: 200, msg: "", data: { known: 0 } }));
    expect(loading).toEqual(["上传中..", "hidden"]);
    expect(snackbar).toHaveBeenCalledWith("上传成功");
    // The my-images screen is not built yet: nothing opens, the still screen stays.
    expect(goTo).not.toHaveBeenCalled();
    expect(screen.getByText("上传图片")).toBeTruthy();
  });

  it("says so when the service had the picture already, instead of 上传成功", async () => {
    upImgs.mockResolvedValue({ code: 200, msg: "", data: { known: 1 } });
    await open("camera");
    await click("上传图片");
    expect(snackbar).toHaveBeenCalledWith("该图片已上传过");
    expect(snackbar).not.toHaveBeenCalledWith("上传成功");
  });

  it("shows the service's refusal and lets the user try again", async () => {
    upImgs.mockResolvedValue({ code: 400, msg: "第1张图片不是有效的JPG或PNG图片" });
    await open("camera");
    await click("上传图片");
    expect(alert).toHaveBeenCalledWith({ content: "第1张图片不是有效的JPG或PNG图片" });
    expect(goTo).not.toHaveBeenCalled();
    // A second call proves that the guard against repeated presses is released after a refusal.
    await click("上传图片");
    expect(upImgs).toHaveBeenCalledTimes(2);
  });

  it("dismisses the overlay and says 上传失败 when the image cannot be re-encoded", async () => {
    // The codec was never given this path, so re-encoding fails before anything is sent.
    await open("local", "/tmp/gone.jpg");
    await click("上传图片");
    expect(upImgs).not.toHaveBeenCalled();
    expect(loading).toEqual(["上传中..", "hidden"]);
    expect(snackbar).toHaveBeenCalledWith("上传失败");
    await click("上传图片");
    // Two entries per attempt: the second press ran the whole course again, so the failure did not
    // leave the button blocked.
    expect(loading).toHaveLength(4);
  });
});

describe("save", () => {
  it.each([
    [{ isSuccess: true }, "已保存到相册"],
    [{ isSuccess: false, errorMessage: "denied" }, "保存失败"],
    [{} as { isSuccess: boolean }, "保存失败"],
  ])("the album's answer %j gives %s", async (answer, text) => {
    saveImage.mockResolvedValue(answer);
    await open("camera");
    await click("暂不上传，先保存到手机");
    expect(saveImage).toHaveBeenCalledTimes(1);
    expect(saveImage.mock.calls[0][0]).toHaveLength(2000);
    expect(loading).toEqual(["保存中..", "hidden"]);
    expect(snackbar).toHaveBeenCalledWith(text);
  });

  it("saves once however often it is pressed, and recovers when the image cannot be re-encoded", async () => {
    let done: (a: { isSuccess: boolean }) => void = () => {};
    saveImage.mockImplementation(() => new Promise((r) => (done = r)));
    await open("camera");
    await click("暂不上传，先保存到手机");
    await click("暂不上传，先保存到手机");
    expect(saveImage).toHaveBeenCalledTimes(1);
    await act(async () => done({ isSuccess: true }));
    cleanup();

    // Drops the first half's entries, so the comparison below covers the failed save alone.
    loading = [];
    await open("camera", "/tmp/gone.jpg");
    await click("暂不上传，先保存到手机");
    expect(loading).toEqual(["保存中..", "hidden"]);
    // The spy still holds the successful save's message from the first half, so only the last call
    // is checked.
    expect(snackbar).toHaveBeenLastCalledWith("保存失败");
  });
});
