import { afterEach, describe, expect, it } from "vitest";
import { deviceSeam } from "../device";
import { MemoryDevice } from "../device/memory";
import { lens_of_label, webCamera } from "./web";

function devices(list: { kind: string; deviceId: string; label: string }[]) {
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: { enumerateDevices: async () => list },
  });
}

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
    expect(lens_of_label(label)).toBe(lens);
  });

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
