/*
 * Checks how browser cameras are listed and how frames pass from a camera handle to their
 * consumer. The listing tests put a fake device list on navigator and read it back through
 * webCamera. The stream tests open a handle on a fake track and a fake MediaStreamTrackProcessor,
 * push numbered frames into it, and then look at which numbers were delivered and which frames
 * were closed. Both groups replace browser globals, so the afterEach hooks must undo that before
 * the next test runs.
 */
import { afterEach, describe, expect, it } from "vitest";
import { deviceSeam } from "../device";
import { MemoryDevice } from "../device/memory";
import { lens_of_label, webCamera } from "./web";

/**
 * Configurable, because the same property is defined again by later tests and by the cleanup.
 */
function devices(list: { kind: string; deviceId: string; label: string }[]) {
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: { enumerateDevices: async () => list },
  });
}

// Leaves mediaDevices undefined, which is also the state the test for a browser without media
// devices relies on.
afterEach(() => {
  Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: undefined });
});

describe("web camera list", () => {
  it.each([
    ["camera2 1, facing back", "back"],
    ["Back Camera", "back"],
    ["后置摄像头", "back"],
    ["camera2 0, facing front", "front"],
    ["FaceTime HD Camera", "front"],
    ["USB Camera", "external"],
    ["", "external"],
  ])("%s is a %s camera", (label, lens) => {
    // Each label reaches the function directly; the empty one matches neither pattern and falls
    // through to external.
    expect(lens_of_label(label)).toBe(lens);
  });

  // The input order is front, microphone, back, USB. The microphone is dropped, the back camera
  // moves to the front of the list, and the other two keep their order.
  it("lists video inputs only, rear ones first, upright (orientation 0)", async () => {
    devices([
      { kind: "videoinput", deviceId: "f", label: "camera2 1, facing front" },
      { kind: "audioinput", deviceId: "m", label: "mic" },
      { kind: "videoinput", deviceId: "b", label: "camera2 0, facing back" },
      { kind: "videoinput", deviceId: "u", label: "USB" },
    ]);
    const cams = await webCamera.listCameras();
    expect(cams.map((c) => [c.id, c.lens, c.sensorOrientation])).toEqual([
      ["b", "back", 0],
      ["f", "front", 0],
      ["u", "external", 0],
    ]);
  });

  // With the iOS flag set, an upright turn of 0 becomes (0 + 90) % 360 = 90.
  it("on iOS reports the 90 degrees that the detector takes off there", async () => {
    const ios = new MemoryDevice();
    ios.ios = true;
    deviceSeam.set(ios);
    devices([{ kind: "videoinput", deviceId: "", label: "" }]);
    expect((await webCamera.listCameras()).map((c) => c.sensorOrientation)).toEqual([90]);
  });

  it("is empty where the browser has no media devices", async () => {
    expect(await webCamera.listCameras()).toEqual([]);
  });
});

describe("web camera frame stream", () => {
  /** An I420 VideoFrame of 4 x 2 that notes when it is released. */
  class FakeVideoFrame {
    readonly format = "I420";
    readonly codedWidth = 4;
    readonly codedHeight = 2;
    readonly visibleRect = { x: 0, y: 0, width: 4, height: 2 };
    // full range, so the luma that tells the frames apart arrives as it was
    readonly colorSpace = { fullRange: true };
    closed = false;
    copies = 0;
    constructor(readonly luma: number) {}
    /**
     * Eight luma bytes for 4 x 2 pixels, then two bytes for each of the two 2 x 1 chroma planes:
     * 12 in all.
     */
    allocationSize() {
      return 8 + 2 + 2;
    }
    async copyTo(dst: Uint8Array) {
      this.copies += 1;
      // Only the luma plane is filled, so the first byte of plane 0 identifies the frame in the
      // delivered list.
      dst.fill(this.luma, 0, 8);
      return [
        { offset: 0, stride: 4 },
        { offset: 8, stride: 2 },
        { offset: 10, stride: 2 },
      ];
    }
    close() {
      this.closed = true;
    }
  }

  // Set when the fake processor's stream is constructed, so frames can be pushed only after
  // open_streaming has returned.
  let push: (frame: FakeVideoFrame) => void = () => undefined;
  const play = HTMLMediaElement.prototype.play;
  // Without the delete, a later test would still find the processor and take that road instead of
  // the canvas one.
  afterEach(() => {
    HTMLMediaElement.prototype.play = play;
    delete (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
  });

  async function open_streaming(accept: () => boolean, delivered: number[]) {
    const track = {
      // The clone is the track itself, as the tests never look at which of the two was stopped.
      clone: () => track,
      stop: () => undefined,
      getSettings: () => ({ width: 640, height: 480 }),
    };
    Object.defineProperty(navigator, "mediaDevices", {
      configurable: true,
      value: { getUserMedia: async () => ({ getVideoTracks: () => [track], getTracks: () => [track] }) },
    });
    // Initialization awaits play(), so the stub must resolve for the handle to open.
    HTMLMediaElement.prototype.play = async () => undefined;
    (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor = class {
      readable = new ReadableStream<FakeVideoFrame>({
        start(controller) {
          push = (f) => controller.enqueue(f);
        },
      });
    };
    const handle = webCamera.open({ id: "b", name: "back", lens: "back", sensorOrientation: 0 }, "medium", {
      enableAudio: false,
    });
    await handle.initialize();
    // Records the frame's number; accept is passed through so that a test can switch it while the
    // stream runs.
    await handle.startFrameStream((f) => delivered.push(f.planes[0].bytes[0]), { accept });
    return handle;
  }

  // A timer callback runs after the pending promise steps, so the read, copy and hand-over of
  // pushed frames have finished by then.
  const turns = () => new Promise((ok) => setTimeout(ok, 0));

  it("keeps the newest frame that arrives while not accepted, lets older ones go, and hands it over on request", async () => {
    let accepting = true;
    const delivered: number[] = [];
    const handle = await open_streaming(() => accepting, delivered);
    const frames = [1, 2, 3, 4].map((n) => new FakeVideoFrame(n));
    push(frames[0]);
    await turns();
    expect(delivered).toEqual([1]);
    expect(frames[0].closed).toBe(true);

    accepting = false;
    for (const f of frames.slice(1)) push(f);
    await turns();
    expect(delivered).toEqual([1]);
    // Frame 2 was held, then closed when 3 came, and 3 was closed when 4 came; only 4 is still
    // open.
    expect(frames.map((f) => f.closed)).toEqual([true, true, true, false]);

    accepting = true;
    handle.requestFrame();
    await turns();
    expect(delivered).toEqual([1, 4]);
    expect(frames[3].closed).toBe(true);
    // nothing kept: a request waits for the next frame as before
    handle.requestFrame();
    await turns();
    expect(delivered).toEqual([1, 4]);
    await handle.release();
  });

  // Follows frame 5 from held to prepared to delivered, while frame 6 arrives in between and takes
  // the free held place.
  it("reads the kept frame out when asked to prepare, and hands that one over at the request", async () => {
    let accepting = false;
    const delivered: number[] = [];
    const handle = await open_streaming(() => accepting, delivered);
    const [kept, newer] = [new FakeVideoFrame(5), new FakeVideoFrame(6)];
    push(kept);
    await turns();
    handle.prepareFrame();
    await turns();
    // copied and released ahead, not handed over while frames are not wanted
    expect([kept.copies, kept.closed, delivered]).toEqual([1, true, []]);
    push(newer);
    await turns();
    accepting = true;
    handle.requestFrame();
    await turns();
    // the frame read out ahead, not a newer one
    expect(delivered).toEqual([5]);
    expect(kept.copies).toBe(1);
    await handle.release();
    // Frame 6 was never asked for, so stopping the stream has to close it.
    expect(newer.closed).toBe(true);
  });

  it("with no kept frame, prepares the next one to arrive", async () => {
    let accepting = false;
    const delivered: number[] = [];
    const handle = await open_streaming(() => accepting, delivered);
    // No frame has arrived yet, so this call only leaves a mark that frame 8 picks up.
    handle.prepareFrame();
    const next = new FakeVideoFrame(8);
    push(next);
    await turns();
    expect([next.copies, next.closed, delivered]).toEqual([1, true, []]);
    accepting = true;
    handle.requestFrame();
    await turns();
    expect(delivered).toEqual([8]);
    await handle.release();
  });

  // An open frame belongs to the handle until it is handed over or dropped, so release must close
  // it without delivering it.
  it("releases a kept frame when the stream stops", async () => {
    const delivered: number[] = [];
    const handle = await open_streaming(() => false, delivered);
    const frame = new FakeVideoFrame(7);
    push(frame);
    await turns();
    expect(frame.closed).toBe(false);
    await handle.release();
    expect(frame.closed).toBe(true);
    expect(delivered).toEqual([]);
  });
});
