/*
 * Exercises the detector from its public calls down to the network input, with a fake network in
 * place of a real model. Most tests run the worker's handler in process, so loading, pixel
 * conversion, reuse of results and parsing of the answer are the real code; `load_model` has to
 * come before a detection there. The last group puts a fake worker behind `WorkerBackend` to check
 * how calls are matched with replies, how failures come back and which buffers are transferred.
 */
import { describe, expect, it, vi } from "vitest";
import { yuv_record } from "../platform/camera/video_frame";
import { type DetectorBackend, InProcessBackend, WorkerBackend } from "./backend";
import { PixelLayout } from "./Detection";
import { DEFAULT_MANIFEST } from "./model_manifest";
import { FakeNetwork, fake_loader, head_with, in_process_detector } from "./testing";
import { create_handler } from "./worker_handler";
import { DetectorError, MODEL_MISSING_TEXT, type WorkerMessage, type WorkerReply } from "./worker_protocol";
import { YoloxDetector } from "./YoloxDetector";
import { YOLOX_INPUT } from "./yolox";

/**
 * Values in one colour channel of the network input, which holds its channels one after another:
 * index `PLANE` is the second channel's first value.
 */
const PLANE = YOLOX_INPUT * YOLOX_INPUT;
// stride 32, cell (6, 6): centre (208, 208) in the input, 64 x 32; dog 0.81
const DOG = head_with([[2704 + 676 + 6 * 13 + 6, 0.5, 0.5, Math.log(2), 0, 0.9, { 16: 0.9 }]]);

/**
 * For tests that bring their own backend; the model URL is a mere placeholder, as the fakes load
 * nothing from it.
 */
function detector_with(backend: DetectorBackend): YoloxDetector {
  return new YoloxDetector(backend, { load: { model_url: "m" }, is_ios: false });
}

describe("YoloxDetector", () => {
  it("builds the session once however often load_model is called", async () => {
    const loader = fake_loader(new FakeNetwork());
    const detector = new YoloxDetector(new InProcessBackend(create_handler(loader)), {
      load: { model_url: "m" },
      is_ios: false,
    });
    await detector.load_model();
    await detector.load_model();
    // Two calls in sequence and two at once cover both a load already finished and callers
    // arriving together.
    await Promise.all([detector.load_model(), detector.load_model()]);
    expect(loader.calls).toBe(1);
    expect(detector.info).toEqual({
      backend: "wasm",
      num_threads: 1,
      cross_origin_isolated: false,
      manifest: DEFAULT_MANIFEST,
    });
  });

  it("with warm-up, runs the network once on a blank input after loading, before the first frame", async () => {
    const network = new FakeNetwork(DOG);
    const handler = create_handler(fake_loader(network), { warm_up: true });
    const detector = detector_with(new InProcessBackend(handler));
    await detector.load_model();
    await detector.load_model();
    const found = await detector.detect_pixels(
      new Uint8Array(416 * 416 * 3).fill(200),
      416,
      416,
      PixelLayout.rgb,
    );
    // Two inputs in all: one blank warm-up run, not repeated by the second `load_model`, and one
    // for the image.
    expect(network.inputs).toHaveLength(2);
    expect(network.inputs[0].every((v) => v === 0)).toBe(true);
    expect(network.inputs[1][0]).toBe(200);
    expect(found.map((d) => d.label)).toEqual([16]);
  });

  it("a missing model fails load_model clearly, and a later load may succeed", async () => {
    // Read on each loader call, so the same handler first fails and then succeeds without being
    // rebuilt.
    let present = false;
    const network = new FakeNetwork();
    const handler = create_handler(async () => {
      if (!present) throw new DetectorError("model_missing", MODEL_MISSING_TEXT);
      return {
        network,
        info: { backend: "wasm", num_threads: 1, cross_origin_isolated: false, manifest: DEFAULT_MANIFEST },
      };
    });
    const detector = detector_with(new InProcessBackend(handler));
    await expect(detector.load_model()).rejects.toMatchObject({
      code: "model_missing",
      message: "模型文件缺失",
    });
    // Detecting without a loaded model is an error, not an empty result, so a caller can tell it
    // from a picture with nothing in it.
    await expect(detector.detect_pixels(new Uint8Array(3), 1, 1, PixelLayout.rgb)).rejects.toThrow(
      "模型未加载",
    );
    present = true;
    await detector.load_model();
    // The network made without a head finds nothing, so an empty list here means that the run
    // itself succeeded.
    expect(await detector.detect_pixels(new Uint8Array(3), 1, 1, PixelLayout.rgb)).toEqual([]);
  });

  it("detects in the pixels of the given image, whatever its layout", async () => {
    const network = new FakeNetwork(DOG);
    const detector = in_process_detector(network);
    await detector.load_model();
    // 832 x 600 RGBA: scale 0.5, so the box doubles: (352, 384)-(480, 448)
    const pixels = new Uint8Array(832 * 600 * 4).fill(200);
    const found = await detector.detect_pixels(pixels, 832, 600, PixelLayout.rgba);
    // In the input the box starts at (208 - 32, 208 - 16) = (176, 192); dividing by the scale 0.5
    // gives (352, 384). The probability is the product of the two scores, 0.9 x 0.9 = 0.81.
    expect(found).toEqual([{ x: 352, y: 384, width: 128, height: 64, label: 16, prob: 0.81 }]);
    // the caller keeps its buffer
    expect(pixels.length).toBe(832 * 600 * 4);
    // the network saw the image in its top 300 rows and padding below
    expect([network.inputs[0][299 * YOLOX_INPUT], network.inputs[0][300 * YOLOX_INPUT]]).toEqual([200, 114]);
    expect(detector.last_timing).toMatchObject({ pre_ms: expect.any(Number), infer_ms: expect.any(Number) });
  });

  it("answers no detections for an absent side (nothing called) and for the empty image", async () => {
    // This backend is only a spy and no model is loaded, so the empty answers must come from the
    // detector itself.
    const call = vi.fn();
    const idle = detector_with({ call } as unknown as DetectorBackend);
    expect(await idle.detect_pixels(new Uint8Array(12), undefined, 2, PixelLayout.rgb)).toEqual([]);
    expect(await idle.detect_pixels(new Uint8Array(12), 2, null, PixelLayout.rgb)).toEqual([]);
    expect(call).not.toHaveBeenCalled();

    // A side of 0 is a known size, unlike an absent one. The model is loaded here, and still the
    // network must not run.
    const network = new FakeNetwork(DOG);
    const detector = in_process_detector(network);
    await detector.load_model();
    expect(await detector.detect_pixels(new Uint8Array(0), 0, 0, PixelLayout.rgb)).toEqual([]);
    expect(network.inputs).toHaveLength(0);
  });

  it("fails when the answer text is malformed", async () => {
    // A detection line of three fields cannot be read as a box. The detector must reject the whole
    // answer instead of skipping the line.
    const backend = { call: async () => ({ text: "1,2,3\n", width: 1, height: 1, timing: {} }) };
    await expect(
      detector_with(backend as unknown as DetectorBackend).detect_pixels(
        new Uint8Array(3),
        1,
        1,
        PixelLayout.rgb,
      ),
    ).rejects.toThrow(/3 fields/);
  });

  it("runs one image at a time even when asked for two at once", async () => {
    const network = new FakeNetwork(DOG);
    let release: () => void = () => undefined;
    // Each run waits on a new promise, and `release` is replaced by the resolver of the latest
    // one.
    network.gate = () => new Promise((resolve) => (release = resolve));
    const detector = in_process_detector(network);
    await detector.load_model();
    const first = detector.detect_pixels(new Uint8Array(3).fill(10), 1, 1, PixelLayout.rgb);
    const second = detector.detect_pixels(new Uint8Array(3).fill(20), 1, 1, PixelLayout.rgb);
    // The first run must have reached its gate before `release` is called; until then `release` is
    // still the empty function and would free nothing.
    await vi.waitFor(() => expect(network.running).toBe(1));
    release();
    // The second input appears only after the first run was let go, so the next `release` is meant
    // for the second run.
    await vi.waitFor(() => expect(network.inputs).toHaveLength(2));
    release();
    await Promise.all([first, second]);
    expect(network.max_running).toBe(1);
    // each run saw its own image: the shared input buffer was not overwritten mid-run
    expect([network.inputs[0][0], network.inputs[1][0]]).toEqual([10, 20]);
  });

  it("packs, converts and turns a YUV frame in the worker before detecting it", async () => {
    const network = new FakeNetwork(DOG);
    const detector = in_process_detector(network);
    await detector.load_model();
    // 4 x 2, luma 0 | 255 halves, neutral chroma
    const frame = yuv_record(
      4,
      2,
      (y) => y.set([0, 0, 255, 255, 0, 0, 255, 255]),
      (vu) => vu.fill(128),
    );
    const result = await detector.detect_frame(frame, 90);
    // turned a quarter: 2 wide, 4 high; the dark half now on top
    expect([result.width, result.height]).toEqual([2, 4]);
    const input = network.inputs[0];
    // The 2 x 4 image is scaled by 104 to 208 x 416 and so reaches the last row. Top left is dark
    // in the first and second channels, and the start of row 415 is bright.
    expect([input[0], input[PLANE], input[415 * YOLOX_INPUT]]).toEqual([0, 0, 255]);
    expect(result.found).toHaveLength(1);
  });

  it("answers a frame of the same still scene with the last inferred boxes, and infers again once it moves", async () => {
    const network = new FakeNetwork(DOG);
    const detector = in_process_detector(network);
    await detector.load_model();
    // 64 x 48 grey scene with a little sensor noise, different in every frame
    let seed = 1;
    // Yields 0, 1 or 2 from a fixed seed, so runs are repeatable. The seed lives outside the
    // function and carries on from frame to frame, which keeps two frames of one scene from being
    // identical.
    const noise = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return (seed >> 16) % 3;
    };
    // `shift` brightens the whole frame, `patch` only the small square; with both at 0 the luma
    // stays between 100 and 102.
    const scene = (patch: number, shift = 0) =>
      yuv_record(
        64,
        48,
        (y) => {
          for (let i = 0; i < y.length; i++) y[i] = 100 + shift + noise();
          // a 6 x 6 patch, a find about the size of one grid cell, near the middle
          for (let r = 20; r < 26; r++) for (let c = 30; c < 36; c++) y[r * 64 + c] += patch;
        },
        (vu) => vu.fill(128),
      );
    const first = await detector.detect_frame(scene(0), 90);
    // The flag is absent from an inferred result and is set only when an earlier one is given
    // again.
    expect(first.reused).toBeUndefined();
    const still = await detector.detect_frame(scene(0), 90);
    expect(network.inputs).toHaveLength(1);
    expect(still).toEqual({ ...first, reused: true });
    // a small find coming in, the light changing, the phone turned: the network looks again
    const cases: [string, () => Promise<unknown>][] = [
      ["small patch", () => detector.detect_frame(scene(60), 90)],
      ["brighter", () => detector.detect_frame(scene(0, 20), 90)],
      ["another orientation", () => detector.detect_frame(scene(0, 20), 270)],
    ];
    // Order matters, since each case is judged against the frame inferred before it. The third
    // repeats the second's brightness, so only the orientation can cause its run.
    for (const [name, run] of cases) {
      const before = network.inputs.length;
      await run();
      expect(network.inputs.length, name).toBe(before + 1);
    }
    // compared with the last frame inferred, not the last seen: a slow drift is caught
    await detector.detect_frame(scene(0, 22), 270);
    await detector.detect_frame(scene(0, 24), 270);
    // One first run and three cases make 4. Shifts 22 and 24 are only 2 and 4 above the last
    // inferred frame, which had 20, so both are answered without a run.
    expect(network.inputs).toHaveLength(4);
    // Shift 30 is 10 above the inferred 20 but only 6 above the 24 seen last.
    await detector.detect_frame(scene(0, 30), 270);
    expect(network.inputs).toHaveLength(5);
  });

  it("offers the pixel routines through the worker, with the platform's iOS rule", async () => {
    const ios = in_process_detector(new FakeNetwork(), true);
    const img = new Uint8Array([1, 2, 3, 4, 5, 6]);
    // With the iOS rule an orientation of 90 leaves pixels and size as they are.
    const same = await ios.rotate_pixels(img, 3, 2, 1, 90);
    expect([[...same.pixels], same.width, same.height]).toEqual([[1, 2, 3, 4, 5, 6], 3, 2]);
    // Here 180 gives a quarter turn clockwise: the rows 1 2 3 and 4 5 6 become 4 1, 5 2 and 6 3.
    expect([...(await ios.rotate_pixels(img, 3, 2, 1, 180)).pixels]).toEqual([4, 1, 5, 2, 6, 3]);
    const plain = in_process_detector();
    const packed = await plain.pack_yuv420sp(
      new Uint8Array([1, 2, 3, 4]),
      new Uint8Array([200]),
      new Uint8Array([60]),
    );
    // The luma comes first, followed by the chroma pair with the second plane's value ahead of the
    // third's.
    expect([...packed]).toEqual([1, 2, 3, 4, 200, 60]);
    // Y 1, V 200, U 60: R = (64 + 6480) >> 6 = 102, G and B below 0
    expect([...(await plain.yuv420sp_to_rgb(packed, 2, 2)).subarray(0, 3)]).toEqual([102, 0, 0]);
    // Chroma planes of unequal length, 3 and 1, are refused; packing them would leave values
    // without a partner.
    await expect(
      plain.pack_yuv420sp(new Uint8Array(4), new Uint8Array(3), new Uint8Array(1)),
    ).rejects.toThrow(/shorter/);
  });
});

/** A stand-in for the worker: answers through the given function after a tick. */
class FakeWorker {
  onmessage: ((ev: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  /**
   * Keeps each message with its transfer list, so a test can check what would be handed over and
   * not just what was sent.
   */
  posted: { message: WorkerMessage; transfer: Transferable[] }[] = [];
  terminated = false;
  constructor(private readonly answer: (m: WorkerMessage) => WorkerReply | null) {}
  postMessage(message: WorkerMessage, transfer: Transferable[]): void {
    this.posted.push({ message, transfer });
    const reply = this.answer(message);
    // Answering from a timer lets `postMessage` return first, as with a real worker. A null answer
    // leaves the call waiting.
    if (reply) setTimeout(() => this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>), 0);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe("WorkerBackend", () => {
  it("matches replies to calls and turns coded failures back into DetectorErrors", async () => {
    // Three outcomes chosen by operation: a failure with a code, a success that carries the call's
    // own id, and a failure with a message only.
    const worker = new FakeWorker((m) =>
      m.op === "load"
        ? { id: m.id, ok: false, error: MODEL_MISSING_TEXT, code: "model_missing" }
        : m.op === "pack"
          ? { id: m.id, ok: true, result: new Uint8Array([m.id]) }
          : { id: m.id, ok: false, error: "boom" },
    );
    const backend = new WorkerBackend(() => worker as unknown as Worker);
    const a = backend.call({
      op: "pack",
      plane0: new Uint8Array(1),
      plane1: new Uint8Array(0),
      plane2: new Uint8Array(0),
    });
    const load = backend.call({ op: "load", options: { model_url: "m" } });
    const other = backend.call({ op: "yuv2rgb", yuv: new Uint8Array(0), width: 0, height: 0 });
    // The first call has id 1, and the result repeats it, so the reply reached the call it was
    // made for.
    expect([...(await a)]).toEqual([1]);
    // Turning the rejection into a value allows both its class and its fields to be checked on the
    // same error.
    const error = await load.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DetectorError);
    expect(error).toMatchObject({ code: "model_missing", message: "模型文件缺失" });
    await expect(other).rejects.toThrow("boom");
  });

  it("fails what waits when the worker script fails, and starts a new worker next time", async () => {
    const workers: FakeWorker[] = [];
    const backend = new WorkerBackend(() => {
      // The count is read when a message arrives: the first worker stays silent, so its call is
      // still waiting when the error comes, and the second one answers.
      const w = new FakeWorker((m) =>
        workers.length > 1 ? { id: m.id, ok: true, result: new Uint8Array(0) } : null,
      );
      workers.push(w);
      return w as unknown as Worker;
    });
    const waiting = backend.call({ op: "load", options: { model_url: "m" } });
    // The worker is created during the first `call`, so it already exists here without waiting.
    workers[0].onerror?.({ message: "404", preventDefault() {} } as ErrorEvent);
    await expect(waiting).rejects.toThrow(/detector worker failed: 404/);
    expect(workers[0].terminated).toBe(true);
    // A failed worker must not be kept: this call can only resolve if the backend makes a second
    // one.
    await backend.call({
      op: "pack",
      plane0: new Uint8Array(0),
      plane1: new Uint8Array(0),
      plane2: new Uint8Array(0),
    });
    expect(workers).toHaveLength(2);
  });

  it("hands a frame's buffers over instead of copying them", async () => {
    const worker = new FakeWorker((m) => ({
      id: m.id,
      ok: true,
      result: { text: "", width: 2, height: 2, timing: {} },
    }));
    const detector = new YoloxDetector(new WorkerBackend(() => worker as unknown as Worker), {
      load: { model_url: "m" },
      is_ios: false,
    });
    const frame = yuv_record(
      2,
      2,
      () => undefined,
      () => undefined,
    );
    // No `load_model` comes before this, so the first posted message is the frame's. Listing one
    // buffer for each plane would fail in a real worker, since a transfer list may not name the
    // same buffer twice. After a real transfer the caller can no longer read the frame.
    await detector.detect_frame(frame, 0);
    // the three planes are views of one buffer, handed over once
    expect(worker.posted[0].transfer).toEqual([frame.planes[0].bytes.buffer]);
  });
});
