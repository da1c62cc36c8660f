/*
 * Checks the frame pipeline's start order, its one-frame-at-a-time pacing and its closing. Most
 * tests use a detector that answers only when told to, so a frame can be held in work while the
 * fake clock moves. The round is emit, `resolve` or `reject`, then `settle` for the awaited steps,
 * then the 250 ms rest. The last group swaps in the real detector work over a fake network, to
 * check how turning and letterboxing affect the reported sizes and positions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CameraFrame } from "../platform/camera/frame";
import { MemoryCamera, type MemoryCameraHandle } from "../platform/camera/memory";
import { bgra_record, yuv_record } from "../platform/camera/video_frame";
import type { Detection } from "./Detection";
import { FRAME_PREPARE_LEAD_MS, type FrameDetector, FramePipeline } from "./FramePipeline";
import { FakeNetwork, head_with, in_process_detector } from "./testing";
import { DetectorError, MODEL_MISSING_TEXT } from "./worker_protocol";
import type { FrameDetections } from "./YoloxDetector";

/**
 * The box values are filler; these tests tell detections apart by label and confidence.
 */
const det = (label: number, prob: number): Detection => ({ x: 1, y: 2, width: 3, height: 4, label, prob });

/**
 * Both planes are filled evenly, so the content plays no part and only the format and size matter.
 */
function yuv(width: number, height: number): CameraFrame {
  return yuv_record(
    width,
    height,
    (y) => y.fill(90),
    (vu) => vu.fill(128),
  );
}

/** A detector whose frames finish when the test says so. */
class ScriptedDetector implements FrameDetector {
  calls: { frame: CameraFrame; orientation: number }[] = [];
  order: string[] = [];
  load_error: Error | null = null;
  /**
   * `finish` and `fail` hold the two ends of the same pending promises in call order. Whichever
   * end is used, both queues must be shifted, or the next answer would go to the wrong frame.
   */
  private finish: ((r: FrameDetections) => void)[] = [];
  private fail: ((e: Error) => void)[] = [];

  async load_model(): Promise<void> {
    // Noted before the failure is thrown, so a failed load still appears in `order`.
    this.order.push("load_model");
    if (this.load_error) throw this.load_error;
  }

  detect_frame(frame: CameraFrame, orientation: number): Promise<FrameDetections> {
    // Recorded synchronously, which lets a test count calls right after an emit without awaiting
    // anything.
    this.calls.push({ frame, orientation });
    return new Promise((resolve, reject) => {
      this.finish.push(resolve);
      this.fail.push(reject);
    });
  }

  /**
   * The size is that of the turned image, so a 640 x 480 frame from a camera at 90 is answered
   * with 480, 640.
   */
  resolve(found: Detection[], width = 640, height = 480): void {
    this.fail.shift();
    this.finish.shift()?.({ found, width, height });
  }

  reject(e: Error): void {
    this.finish.shift();
    this.fail.shift()?.(e);
  }
}

interface Setup {
  pipeline: FramePipeline;
  detector: ScriptedDetector;
  camera: MemoryCamera;
  handle: () => MemoryCameraHandle;
  got: { found: Detection[]; a: number; b: number }[];
  ratios: number[];
  logs: string[];
  changes: number;
}

function setup(camera = new MemoryCamera(), detector = new ScriptedDetector()): Setup {
  // The cast allows an unfinished object: the pipeline's callbacks write into `s`, so it must
  // exist before the pipeline that becomes one of its fields.
  const s = { detector, camera, got: [], ratios: [], logs: [], changes: 0 } as unknown as Setup;
  const order = detector.order;
  // The original method is bound before being replaced; the wrapper would otherwise call itself.
  // It writes into the detector's own `order`, giving one sequence across both fakes.
  const list = camera.listCameras.bind(camera);
  camera.listCameras = async () => {
    order.push("listCameras");
    return list();
  };
  // The timer functions look up the global clock at each call, so they follow the fake timers.
  s.pipeline = new FramePipeline({
    detector,
    camera,
    // `a` is the image height and `b` its width, in the order the pipeline passes them.
    on_recognitions: (found, a, b) => s.got.push({ found, a, b }),
    on_aspect_ratio: (r) => s.ratios.push(r),
    on_change: () => {
      s.changes += 1;
    },
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), now: () => Date.now() },
    log: (line) => s.logs.push(line),
  });
  // A function, because no handle exists until `start` has opened the camera.
  s.handle = () => {
    const h = camera.last;
    if (!h) throw new Error("no camera opened");
    return h;
  };
  return s;
}

/** Lets the awaited steps (detector answer, filter) run. */
async function settle(): Promise<void> {
  // Yields a few microtask turns without touching the fake clock, so the rest has not advanced
  // when it returns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("FramePipeline starting", () => {
  it("loads the model, then opens the first camera at medium without audio and starts the stream", async () => {
    const camera = new MemoryCamera([
      { id: "b", name: "back", lens: "back", sensorOrientation: 90 },
      { id: "f", name: "front", lens: "front", sensorOrientation: 270 },
    ]);
    camera.aspect_ratio = 1.5;
    const s = setup(camera);
    await s.pipeline.start();
    expect(s.detector.order).toEqual(["load_model", "listCameras"]);
    expect(camera.handles).toHaveLength(1);
    expect(s.handle()).toMatchObject({
      preset: "medium",
      enableAudio: false,
      initialized: true,
      streaming: true,
    });
    expect(s.handle().description.id).toBe("b");
    expect(s.ratios).toEqual([1.5]);
    // `starting` stays true even with the stream running. The view looks at the initialized camera
    // first, and a false value is what brings up the no-camera text.
    expect(s.pipeline.starting).toBe(true);
    expect(s.changes).toBe(1);
  });

  it("without a camera shows 未开启摄像头 and opens nothing", async () => {
    const s = setup(new MemoryCamera([]));
    await s.pipeline.start();
    expect(s.pipeline.starting).toBe(false);
    expect(s.logs).toContain("未开启摄像头");
    expect(s.camera.handles).toHaveLength(0);
    expect(s.changes).toBe(1);
  });

  it("when the model is missing never opens the camera and keeps the message for the view", async () => {
    const detector = new ScriptedDetector();
    detector.load_error = new DetectorError("model_missing", MODEL_MISSING_TEXT);
    const s = setup(new MemoryCamera(), detector);
    await s.pipeline.start();
    expect(s.pipeline.load_error).toBe("模型文件缺失");
    // `listCameras` is absent: a failed load ends the start before the cameras are even asked for.
    expect(detector.order).toEqual(["load_model"]);
    expect(s.camera.handles).toHaveLength(0);
  });

  it("when the camera cannot start leaves the area empty: no ratio, no stream", async () => {
    const camera = new MemoryCamera();
    camera.fail_initialize = true;
    const s = setup(camera);
    await s.pipeline.start();
    expect(s.ratios).toEqual([]);
    expect(s.handle().streaming).toBe(false);
    // Still true, so the view shows neither a preview nor the no-camera text.
    expect(s.pipeline.starting).toBe(true);
  });
});

describe("FramePipeline frames", () => {
  it("takes one frame at a time and rests 250 ms after its work before the next", async () => {
    const s = setup();
    await s.pipeline.start();
    expect(s.handle().emit(yuv(4, 2))).toBe(true);
    expect(s.pipeline.busy).toBe(true);
    // while in work: the stream skips frames, and the handler drops any that still arrive
    expect(s.handle().emit(yuv(4, 2))).toBe(false);
    // Calls the handler directly, past the stream's own skipping, to show that the pipeline guards
    // itself too.
    s.pipeline.on_frame(yuv(4, 2));
    vi.advanceTimersByTime(5000);
    expect(s.detector.calls).toHaveLength(1);

    // Only the dog survives the filter: label 25 is not reported despite its 0.99, and label 0
    // falls out at 0.3. The answer's width of 480 and height of 640 arrive as a = 640, b = 480.
    s.detector.resolve([det(16, 0.9), det(25, 0.99), det(0, 0.3)], 480, 640);
    await settle();
    // the filtered list, with the turned image's height and width
    expect(s.got).toEqual([{ found: [det(16, 0.9)], a: 640, b: 480 }]);
    // One millisecond short of the rest's end, a frame handed in directly must still not reach the
    // detector.
    vi.advanceTimersByTime(249);
    s.pipeline.on_frame(yuv(4, 2));
    expect(s.detector.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // the frame the stream kept while this one was in work goes in as the rest ends
    expect(s.detector.calls).toHaveLength(2);
    expect(s.pipeline.busy).toBe(true);
  });

  it("with no frame kept from the rest, accepts the first frame delivered after it", async () => {
    const s = setup();
    await s.pipeline.start();
    s.handle().emit(yuv(4, 2));
    s.detector.resolve([]);
    await settle();
    vi.advanceTimersByTime(250);
    // Nothing was emitted during work or rest, so the pipeline falls idle instead of starting by
    // itself.
    expect(s.pipeline.busy).toBe(false);
    expect(s.handle().emit(yuv(4, 2))).toBe(true);
    expect(s.detector.calls).toHaveLength(2);
  });

  it("starts the next frame the moment the rest ends, on the newest frame kept from the rest", async () => {
    const s = setup();
    await s.pipeline.start();
    s.handle().emit(yuv(4, 2));
    s.detector.resolve([]);
    await settle();
    // three frames arrive during the rest: the newest is kept, the two before it let go at once
    const frames = [yuv(4, 2), yuv(4, 2), yuv(4, 2)];
    // False means not taken at once; the stream may still hold the frame for later, as the last of
    // the three shows.
    for (const f of frames) expect(s.handle().emit(f)).toBe(false);
    expect(s.handle().released_frames).toBe(2);
    vi.advanceTimersByTime(249);
    expect(s.detector.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(s.detector.calls).toHaveLength(2);
    // Checked by identity, since the three frames are equal in content.
    expect(s.detector.calls[1].frame).toBe(frames[2]);
    expect(s.pipeline.busy).toBe(true);
  });

  it("asks the camera to read the next frame out just before the rest ends, and not after closing", async () => {
    const s = setup();
    await s.pipeline.start();
    s.handle().emit(yuv(4, 2));
    s.detector.resolve([]);
    await settle();
    // Stops 1 ms before the preparation is due, which is the lead time before the end of the 250
    // ms rest.
    vi.advanceTimersByTime(250 - FRAME_PREPARE_LEAD_MS - 1);
    expect(s.handle().prepare_calls).toBe(0);
    vi.advanceTimersByTime(1);
    // still resting: the frame is read out, not taken
    expect(s.handle().prepare_calls).toBe(1);
    expect(s.pipeline.busy).toBe(true);
    s.handle().emit(yuv(4, 2));
    vi.advanceTimersByTime(FRAME_PREPARE_LEAD_MS);
    expect(s.detector.calls).toHaveLength(2);

    s.detector.resolve([]);
    await settle();
    // Closed during the second rest, before its preparation is due, so the count stays at 1
    // although the clock passes that moment.
    await s.pipeline.close();
    vi.advanceTimersByTime(250);
    expect(s.handle().prepare_calls).toBe(1);
  });

  it("hands nothing on after closing, even a frame kept from the rest", async () => {
    const s = setup();
    await s.pipeline.start();
    s.handle().emit(yuv(4, 2));
    s.detector.resolve([]);
    await settle();
    // Leaves a frame waiting in the stream, which would go in at the end of the rest if closing
    // did not prevent it.
    s.handle().emit(yuv(4, 2));
    await s.pipeline.close();
    vi.advanceTimersByTime(250);
    expect(s.detector.calls).toHaveLength(1);
  });

  it("passes the camera's sensor orientation with each frame", async () => {
    const s = setup(new MemoryCamera([{ id: "b", name: "back", lens: "back", sensorOrientation: 90 }]));
    await s.pipeline.start();
    s.handle().emit(yuv(4, 2));
    expect(s.detector.calls[0].orientation).toBe(90);
  });

  it("a failing frame is logged, keeps the last detections, and still rests 250 ms", async () => {
    const s = setup();
    await s.pipeline.start();
    s.handle().emit(yuv(4, 2));
    // The pipeline's `now` reads the fake clock, so these 37 ms are exactly the duration in the
    // logged line.
    vi.advanceTimersByTime(37);
    s.detector.reject(new Error("detector answer: 5 fields"));
    await settle();
    expect(s.logs).toContain("_bgra  error took 37");
    // No empty list is handed on for a failed frame; that would wipe the boxes already drawn.
    expect(s.got).toEqual([]);
    vi.advanceTimersByTime(250);
    expect(s.handle().emit(yuv(4, 2))).toBe(true);
  });

  // An unsupported format never reaches the detector and never starts a rest, so `busy` is not
  // cleared, even after a minute.
  it.each(["jpeg", "unknown"] as const)("a %s frame stalls the pipeline for good", async (format) => {
    const s = setup();
    await s.pipeline.start();
    s.handle().emit({ format, width: 4, height: 2, planes: [] });
    expect(s.logs).toContain("not support format");
    vi.advanceTimersByTime(60_000);
    expect(s.pipeline.busy).toBe(true);
    expect(s.handle().emit(yuv(4, 2))).toBe(false);
    expect(s.detector.calls).toHaveLength(0);
  });

  it("closing releases the camera; a frame finishing afterwards is not handed on", async () => {
    const s = setup();
    await s.pipeline.start();
    s.handle().emit(yuv(4, 2));
    await s.pipeline.close();
    expect(s.handle().released).toBe(true);
    // The detector cannot be interrupted, so its answer still arrives after closing and has to be
    // dropped there.
    s.detector.resolve([det(16, 0.9)]);
    await settle();
    expect(s.got).toEqual([]);
    vi.advanceTimersByTime(250);
    // The rest runs out and clears `busy`, so the refusal of the next frame comes from being
    // closed, not from being occupied.
    expect(s.pipeline.busy).toBe(false);
    s.pipeline.on_frame(yuv(4, 2));
    expect(s.detector.calls).toHaveLength(1);
  });

  it("closing while the camera opens opens no stream", async () => {
    const s = setup();
    // Not awaited, so that closing falls in the middle of the start. The check on the handles also
    // holds if none was opened.
    const started = s.pipeline.start();
    await s.pipeline.close();
    await started;
    expect(s.camera.handles.every((h) => !h.streaming)).toBe(true);
  });
});

describe("FramePipeline with the real detector work", () => {
  // stride 32, cell (6, 6): one dog (0.81) and one umbrella (not reported)
  const head = head_with([
    [2704 + 676 + 6 * 13 + 6, 0.5, 0.5, 0, 0, 0.9, { 16: 0.9 }],
    [2704 + 676 + 2 * 13 + 2, 0.5, 0.5, 0, 0, 0.9, { 25: 0.9 }],
  ]);

  async function run(frame: CameraFrame, sensorOrientation: number, is_ios: boolean) {
    // Undoes the fake timers of the outer `beforeEach`; no `timers` are passed either, so this run
    // goes by the real clock.
    vi.useRealTimers();
    const network = new FakeNetwork(head);
    const camera = new MemoryCamera([{ id: "b", name: "back", lens: "back", sensorOrientation }]);
    const got: { found: Detection[]; a: number; b: number }[] = [];
    const pipeline = new FramePipeline({
      detector: in_process_detector(network, is_ios),
      camera,
      on_recognitions: (found, a, b) => got.push({ found, a, b }),
      on_aspect_ratio: () => undefined,
      log: () => undefined,
    });
    await pipeline.start();
    camera.last?.emit(frame);
    await vi.waitFor(() => expect(got).toHaveLength(1));
    await pipeline.close();
    return { got: got[0], network };
  }

  // The cell's centre is (6 + 0.5) * 32 = 208 on the network's input. Dividing by 0.65 gives x =
  // 320 only if the scaled picture sits at the left edge; with the 104 spare columns split evenly
  // it would be (208 - 52) / 0.65 = 240.
  it("a 640 x 480 YUV frame from a camera at 90 is detected as 480 x 640: A = 640, B = 480", async () => {
    const { got } = await run(yuv(640, 480), 90, false);
    expect([got.a, got.b]).toEqual([640, 480]);
    expect(got.found.map((d) => d.label)).toEqual([16]);
    // letterbox scale 416 / 640 = 0.65: centre (208, 208) / 0.65 = 320
    expect(got.found[0].x + got.found[0].width / 2).toBeCloseTo(320, 1);
  });

  // Without a turn, width 640 and height 480 stay as they are, so A, the height, is 480.
  it("an upright YUV frame (browsers: orientation 0) keeps its own size: A = 480, B = 640", async () => {
    const { got } = await run(yuv(640, 480), 0, false);
    expect([got.a, got.b]).toEqual([480, 640]);
  });

  it("a 480 x 640 BGRA frame on iOS with orientation 90 is detected unturned: A = 640, B = 480", async () => {
    // Four bytes per pixel in rows of 480, so pixels 480 and 481 lie directly under 0 and 1.
    const px = new Uint8Array(480 * 640 * 4);
    // a blue 2 x 2 block at the top left: unturned, it stays at the network's (0, 0)
    for (const p of [0, 1, 480, 481]) px.set([255, 0, 0, 255], p * 4);
    const { got, network } = await run(bgra_record(px, 480, 640), 90, true);
    expect([got.a, got.b]).toEqual([640, 480]);
    // The first input value is the blue of the top left pixel. A turn by 90 would have moved the
    // block to another corner and left 0 here.
    expect(network.inputs[0][0]).toBe(255);
  });
});
