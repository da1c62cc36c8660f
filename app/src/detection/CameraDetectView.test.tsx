/*
 * Tests the detecting camera view against an in-memory camera and a detector that answers only
 * when told to. Frames are pushed in with emit, whose return value says whether the frame went
 * straight into work, and results come back through detector.answer or detector.fail. Timers are
 * faked, so the 250 ms rest can be checked to the millisecond. Both fakes are installed through
 * seams before a test and removed after it, so the view has to be mounted after that setup.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cameraSeam } from "../platform/camera";
import { MemoryCamera } from "../platform/camera/memory";
import { CameraDetectView } from "./CameraDetectView";
import { screenDetectorSeam } from "./screen_detector";
import { det, FakeDetector, yuvFrame } from "./test_fakes";

let cam: MemoryCamera;
let detector: FakeDetector;

beforeEach(() => {
  vi.useFakeTimers();
  cam = new MemoryCamera();
  cameraSeam.set(cam);
  detector = new FakeDetector();
  screenDetectorSeam.set(async () => detector);
});
// Unmounting comes first, so the view's own cleanup still runs with the fake timers and the fake
// camera in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  cameraSeam.set(undefined);
  screenDetectorSeam.set(undefined);
});

/**
 * Advancing by 0 ms lets pending promises and timers already due run inside act without using up
 * any of the 250 ms rest.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function mount() {
  const on_recognitions = vi.fn();
  const on_aspect_ratio = vi.fn();
  const view = render(
    <CameraDetectView on_recognitions={on_recognitions} on_aspect_ratio={on_aspect_ratio} />,
  );
  return { on_recognitions, on_aspect_ratio, view };
}

describe("CameraDetectView", () => {
  it("opens the first camera at medium without audio, reports its ratio and shows the preview", async () => {
    cam.aspect_ratio = 1.5;
    const { on_aspect_ratio, view } = mount();
    await flush();
    expect(cam.handles).toHaveLength(1);
    expect(cam.last).toMatchObject({ preset: "medium", enableAudio: false, initialized: true });
    expect(on_aspect_ratio).toHaveBeenCalledWith(1.5);
    expect(view.container.querySelector("video")).not.toBeNull();
    expect(cam.last?.previews).toHaveLength(1);
  });

  it("takes one frame at a time and rests 250 ms after each frame's work", async () => {
    const { on_recognitions } = mount();
    await flush();
    const handle = cam.last!;

    expect(handle.emit(yuvFrame())).toBe(true);
    expect(detector.frames).toBe(1);
    // In work: frames are dropped, not queued.
    expect(handle.emit(yuvFrame())).toBe(false);
    // Time alone does not end the work: after 1000 ms without an answer the next frame is still
    // refused.
    await wait(1000);
    expect(handle.emit(yuvFrame())).toBe(false);
    expect(detector.frames).toBe(1);

    // Of three detections only det(16, 0.9) may come through; det(5, 0.9) is dropped despite its
    // high score. The answer is given as 480, 640 and arrives at the callback as 640, 480, so the
    // swapped order is checked too.
    detector.answer([det(16, 0.9), det(5, 0.9), det(0, 0.2)], 480, 640);
    await flush();
    // Only the legal detections, with the image's height (A) and width (B).
    expect(on_recognitions).toHaveBeenCalledTimes(1);
    expect(on_recognitions).toHaveBeenCalledWith([det(16, 0.9)], 640, 480);

    // The rest is counted from the answer, not from the emit: 249 ms later the view still refuses
    // a frame, and 1 ms more ends the rest.
    await wait(249);
    expect(handle.emit(yuvFrame())).toBe(false);
    expect(detector.frames).toBe(1);
    // Not queued: the frame kept from the rest (the newest) goes into work when it ends.
    await wait(1);
    expect(detector.frames).toBe(2);
    // The kept frame is now in work, so a further one is refused again.
    expect(handle.emit(yuvFrame())).toBe(false);
  });

  it("keeps going 250 ms after a failed detection, without calling back", async () => {
    const { on_recognitions } = mount();
    await flush();
    cam.last!.emit(yuvFrame());
    // The failure happens while a frame is in work; the view must pass through the same rest and
    // then accept frames, or one bad frame would stop detection for good.
    detector.fail();
    await flush();
    expect(on_recognitions).not.toHaveBeenCalled();
    await wait(250);
    expect(cam.last!.emit(yuvFrame())).toBe(true);
  });

  it("shows 未开启摄像头 when the device has no camera", async () => {
    // An empty camera list has to be set before mounting, since the view asks for cameras as it
    // starts.
    cam.cameras = [];
    const { view } = mount();
    await flush();
    expect(screen.getByText("未开启摄像头")).toBeTruthy();
    expect(view.container.querySelector("video")).toBeNull();
  });

  it("says the model is unavailable and never opens the camera when the model cannot load", async () => {
    detector.load_error = new Error("模型文件缺失");
    mount();
    await flush();
    expect(screen.getByText("识别模型不可用")).toBeTruthy();
    expect(screen.getByText("模型文件缺失")).toBeTruthy();
    // No handle at all shows that the model is loaded before any camera is opened.
    expect(cam.handles).toHaveLength(0);
  });

  it("stays empty when the camera cannot be initialised", async () => {
    cam.fail_initialize = true;
    const { view, on_aspect_ratio } = mount();
    await flush();
    // A camera that exists but fails to start shows neither the preview nor the no-camera notice.
    expect(view.container.textContent).toBe("");
    expect(on_aspect_ratio).not.toHaveBeenCalled();
  });

  it("releases the camera when it closes, and a late frame result is not handed on", async () => {
    const { on_recognitions, view } = mount();
    await flush();
    const handle = cam.last!;
    handle.emit(yuvFrame());
    // The view closes while a frame is still in work, so the answer below arrives after the
    // release and must be dropped.
    view.unmount();
    await flush();
    expect(handle.released).toBe(true);
    detector.answer([det(16, 0.9)]);
    await flush();
    expect(on_recognitions).not.toHaveBeenCalled();
  });

  it("releases the camera in the background and opens a fresh one on return", async () => {
    mount();
    await flush();
    const first = cam.last!;
    // The visibility is faked through the getter, and the event is sent by hand because changing
    // the value does not raise one.
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    await act(async () => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await flush();
    expect(first.released).toBe(true);
    visibility.mockReturnValue("visible");
    await act(async () => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await flush();
    // Two handles mean that the return opened a new camera instead of reviving the released one.
    expect(cam.handles).toHaveLength(2);
    expect(cam.last!.initialized).toBe(true);
    visibility.mockRestore();
  });
});
