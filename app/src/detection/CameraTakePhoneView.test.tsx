/*
 * Tests the view that takes one photo by itself, using an in-memory camera and fake timers. The
 * photo needs two things, a finished initialisation and 360 ms since opening, and the tests delay,
 * fail or interrupt these in turn. The camera is installed through its seam before rendering,
 * because the view looks it up when it starts.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cameraSeam } from "../platform/camera";
import { MemoryCamera } from "../platform/camera/memory";
import { CameraTakePhoneView } from "./CameraTakePhoneView";

let cam: MemoryCamera;

beforeEach(() => {
  vi.useFakeTimers();
  cam = new MemoryCamera();
  cameraSeam.set(cam);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  cameraSeam.set(undefined);
});

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Makes the next camera's initialisation finish only when `done` is called. */
function slowInitialize() {
  let done = () => {};
  const open = cam.open.bind(cam);
  // Replaces open on this one camera object, so the handle it returns gets a delayed initialize
  // while its other methods stay real.
  cam.open = (...args) => {
    const handle = open(...args);
    const real = handle.initialize.bind(handle);
    handle.initialize = () => new Promise<void>((resolve) => (done = () => void real().then(resolve)));
    return handle;
  };
  // Returns a wrapper instead of done itself, because done is reassigned only when initialize is
  // called; until then, calling it does nothing.
  return () => done();
}

describe("CameraTakePhoneView", () => {
  it("takes one photo 360 ms after opening and hands its path on once", async () => {
    const on_photo = vi.fn();
    const view = render(<CameraTakePhoneView on_photo={on_photo} />);
    // One millisecond short of the 360 ms delay: the preview is already up, but no photo has been
    // handed on.
    await wait(359);
    expect(on_photo).not.toHaveBeenCalled();
    expect(view.container.querySelector("video")).not.toBeNull();
    await wait(1);
    expect(on_photo).toHaveBeenCalledWith("/tmp/photo_1.jpg");
    // A long further wait would expose a second photo.
    await wait(5000);
    expect(on_photo).toHaveBeenCalledTimes(1);
    expect(cam.last).toMatchObject({ preset: "medium", enableAudio: false, pictures: 1 });
  });

  it("waits for a slow initialisation before taking the photo", async () => {
    const finish = slowInitialize();
    const on_photo = vi.fn();
    render(<CameraTakePhoneView on_photo={on_photo} />);
    // The 360 ms are long over here, so only the unfinished initialisation holds the photo back.
    await wait(1000);
    expect(on_photo).not.toHaveBeenCalled();
    finish();
    await wait(0);
    expect(on_photo).toHaveBeenCalledTimes(1);
  });

  it("never calls back without a camera, or when the camera cannot start", async () => {
    cam.cameras = [];
    const on_photo = vi.fn();
    render(<CameraTakePhoneView on_photo={on_photo} />);
    await wait(1000);
    expect(screen.getByText("未开启摄像头")).toBeTruthy();
    // The first view is removed before the second camera is installed; on_photo is shared, so the
    // last check covers both cases.
    cleanup();

    cam = new MemoryCamera();
    cam.fail_initialize = true;
    cameraSeam.set(cam);
    render(<CameraTakePhoneView on_photo={on_photo} />);
    await wait(1000);
    expect(on_photo).not.toHaveBeenCalled();
    // The failed start ends the wait before takePicture is reached, so no picture is even
    // attempted.
    expect(cam.last?.pictures).toBe(0);
  });

  it("releases the camera when it closes, and a closed view takes no photo", async () => {
    const on_photo = vi.fn();
    const view = render(<CameraTakePhoneView on_photo={on_photo} />);
    // Closes at 100 ms, before the photo is due, so the cleanup has to cancel the pending timer as
    // well as release the camera.
    await wait(100);
    view.unmount();
    await wait(1000);
    expect(cam.last?.released).toBe(true);
    expect(on_photo).not.toHaveBeenCalled();
  });
});
