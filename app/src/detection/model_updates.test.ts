/*
 * Runs the phone's model updates against a fake service, with files in memory and network,
 * settings and trial run set by each test. A `check` asks the service and fetches a model if
 * needed, but only `open` puts it in use, so most tests call them in that order. The results of
 * `check`, the requests sent, the failures reported and the files kept together show what was
 * decided.
 */
import { createHash } from "node:crypto";
import type { ModelInfo } from "@veyla/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import type { NetworkState } from "../platform/network";
import { memory_model_files } from "./model_files";
import { ModelUpdates } from "./model_updates";
import type { LoadOptions } from "./worker_protocol";

const hex = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

function modelBytes(n: number, seed: number): Uint8Array {
  const b = new Uint8Array(n);
  // Different seeds give different bytes and so different hashes; the same seed rebuilds the same
  // model, which lets a test work out a hash again later.
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed) & 255;
  return b;
}

const manifest = (version: string) => ({
  version,
  input_size: 64,
  score_threshold: 0.25,
  nms_threshold: 0.45,
  labels: ["虫草", "石头"],
  legal_label_indexs: [0],
  text: "虫草",
});

function infoOf(version: string, bytes: Uint8Array, size = bytes.length): ModelInfo {
  const sha256 = hex(bytes);
  return { version, url: `/api/ap/model_file/${sha256}.onnx`, sha256, size, manifest: manifest(version) };
}

/** The service as the phone sees it: "/model_info/" and the file, with ranges and broken links. */
class FakeService {
  /**
   * All null means that no model is published, and the app's own model applies.
   */
  info: ModelInfo = { version: null, url: null, sha256: null, size: null, manifest: null };
  files = new Map<string, Uint8Array>();
  /** Bytes after which the next response breaks off. */
  breakAfter: number | null = null;
  requests: { url: string; range: string | null }[] = [];
  reports: { version: string; stage: string; fallback: string }[] = [];

  /**
   * The hash is taken from `bytes` while `served` is what gets sent, so passing a different
   * `served` imitates a damaged file.
   */
  publish(version: string, bytes: Uint8Array, served = bytes) {
    this.info = infoOf(version, bytes);
    this.files.set(hex(bytes), served);
  }

  /**
   * An arrow property, so it keeps its `this` when handed over as a bare function.
   */
  fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const headers = new Headers(init.headers);
    const range = headers.get("range");
    this.requests.push({ url, range });
    const sha = /model_file\/([0-9a-f]{64})\.onnx$/.exec(url)?.[1] ?? "";
    const file = this.files.get(sha);
    // An unknown file or a wrong token gets a JSON answer with status 200, so the status alone
    // does not show that a model arrived.
    if (!file || headers.get("authorization") !== "Bearer tok")
      return new Response("{}", { status: 200, headers: { "content-type": "application/json" } });
    const start = range ? Number(/bytes=(\d+)-/.exec(range)?.[1]) : 0;
    const part = file.subarray(start);
    const cut = this.breakAfter;
    // Cleared once taken, so a single response breaks and the next request runs to its end.
    this.breakAfter = null;
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // `at` counts from the start of this response, not of the file. It moves in steps of 1000,
        // so a break at 10000 comes after exactly ten chunks.
        if (cut !== null && at >= cut) controller.error(new Error("connection reset"));
        else if (at >= part.length) controller.close();
        else {
          controller.enqueue(part.slice(at, at + 1000));
          at += 1000;
        }
      },
    });
    return new Response(body, {
      status: range ? 206 : 200,
      headers: {
        "content-type": "application/octet-stream",
        ...(range ? { "content-range": `bytes ${start}-${file.length - 1}/${file.length}` } : {}),
      },
    });
  };
}

let service: FakeService;
let files: ReturnType<typeof memory_model_files>;
let network: NetworkState;
let wifiOnly: boolean;
let failRun: string | null;
let updates: ModelUpdates;
const defaults: LoadOptions = { model_url: "https://app/assets/yolox/yolox.onnx" };

beforeEach(() => {
  service = new FakeService();
  files = memory_model_files();
  network = "mobile";
  wifiOnly = false;
  failRun = null;
  // The callbacks read the variables above when called, so a test can change the network, the
  // setting or the trial result after this object is built.
  updates = new ModelUpdates({
    files,
    info: async () => ({ code: 200, msg: "", data: service.info }),
    report: async (body) => {
      service.reports.push({ version: body.version, stage: body.stage, fallback: body.fallback });
    },
    fetch: service.fetch,
    token: async () => "tok",
    base_url: () => "https://veyla.example/",
    network: async () => network,
    wifi_only: async () => wifiOnly,
    check: async () => {
      if (failRun) throw new Error(failRun);
      return { boxes: 1, load_ms: 1, run_ms: 1 };
    },
    sha256: async (b) => hex(b),
  });
});

describe("a new model on the phone", () => {
  it("is fetched on through a broken link, checked, and switched to at the next opening only", async () => {
    const v1 = modelBytes(300_000, 1);
    service.publish("v1", v1);
    service.breakAfter = 120_000;
    expect(await updates.check()).toBe("interrupted");
    // what arrived is kept (the pieces of a quarter MiB before the break and what came after)
    const kept = await files.received(hex(v1));
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(v1.length);

    // The second look asks only for the bytes after those kept, and the joined file must still
    // match its hash.
    expect(await updates.check()).toBe("ready");
    expect(service.requests.map((r) => r.range)).toEqual([null, `bytes=${kept}-`]);
    // nothing changes until a detection screen opens
    expect(updates.in_use()).toBeNull();
    const opened = await updates.open(defaults);
    expect(opened.key).toBe(`model:${hex(v1)}`);
    expect(opened.model_bytes).toEqual(v1);
    expect(opened.manifest).toMatchObject({
      input_size: 64,
      labels: ["虫草", "石头"],
      legal_label_indexs: [0],
    });
    expect(updates.in_use()?.version).toBe("v1");
    // The published hash is now the current one, so there is nothing to fetch.
    expect(await updates.check()).toBe("up_to_date");

    // the next version keeps v1 as the one to go back to, and the built-in one stays
    const v2 = modelBytes(50_000, 2);
    service.publish("v2", v2);
    expect(await updates.check()).toBe("ready");
    expect((await updates.open(defaults)).key).toBe(`model:${hex(v2)}`);
    expect(await files.state()).toMatchObject({ current: { version: "v2" }, previous: { version: "v1" } });
    // a rollback to v1 needs no download; past it, the app's own model
    const fetched = service.requests.length;
    // v1 is still stored as the previous model, so it only waits for the next opening and no
    // request is sent.
    service.info = infoOf("v1", v1);
    expect(await updates.check()).toBe("pending");
    expect((await updates.open(defaults)).key).toBe(`model:${hex(v1)}`);
    expect(service.requests).toHaveLength(fetched);
    service.info = { version: null, url: null, sha256: null, size: null, manifest: null };
    expect(await updates.check()).toBe("builtin");
    // Back on the built-in model the options come through unchanged, with no key, bytes or
    // manifest added.
    expect(await updates.open(defaults)).toEqual(defaults);
  });

  it.each<[string, string, { corrupt?: boolean; failRun?: string }]>([
    ["a file that does not match its hash", "hash", { corrupt: true }],
    ["a model whose trial run fails", "smoke", { failRun: "试运行失败: 输出含非数值" }],
  ])("refuses %s, reports it, keeps the model in use and never fetches it again", async (_name, stage, c) => {
    const v1 = modelBytes(40_000, 1);
    service.publish("v1", v1);
    expect(await updates.check()).toBe("ready");
    await updates.open(defaults);

    const bad = modelBytes(40_000, 7);
    if (c.corrupt) {
      const served = bad.slice();
      // One flipped bit keeps the length right, so only the hash can reveal the damage.
      served[100] ^= 1;
      service.publish("v2", bad, served);
    } else {
      service.publish("v2", bad);
      // Set only now, because v1 had to pass its own trial run first.
      failRun = c.failRun ?? null;
    }
    expect(await updates.check()).toBe("refused");
    expect(service.reports).toEqual([{ version: "v2", stage, fallback: "v1" }]);
    expect((await updates.open(defaults)).key).toBe(`model:${hex(v1)}`);
    // The refused file is removed, while the one in use stays.
    expect(await files.files()).toEqual([hex(v1)]);
    const asked = service.requests.length;
    // The hash is remembered as failed, so the same model is turned down without a request.
    expect(await updates.check()).toBe("failed_before");
    expect(service.requests).toHaveLength(asked);
  });

  it.each([
    ["mobile data, a small model", "mobile", false, 40_000, "ready"],
    ["mobile data, the Wi-Fi-only setting on", "mobile", true, 40_000, "waiting_wifi"],
    ["mobile data, a model of 10 MB or more", "mobile", false, 10 * 1024 * 1024, "waiting_wifi"],
    ["Wi-Fi, the setting on, a large model announced", "wifi", true, 10 * 1024 * 1024, "interrupted"],
    ["no network", "none", false, 40_000, "offline"],
  ] as const)("on %s: %s", async (_name, net, wifi, announced, result) => {
    const bytes = modelBytes(40_000, 3);
    service.publish("v1", bytes);
    // Only the announced size changes; the file stays 40000 bytes. The large model on Wi-Fi is
    // therefore allowed to start, then ends as interrupted because far fewer bytes arrive than
    // announced.
    service.info = { ...service.info, size: announced };
    network = net;
    wifiOnly = wifi;
    expect(await updates.check()).toBe(result);
    if (result === "waiting_wifi" || result === "offline") expect(service.requests).toEqual([]);
  });

  it("looks once more when asked again during a look, so signal that came back meanwhile is not missed", async () => {
    const v1 = modelBytes(30_000, 1);
    service.publish("v1", v1);
    service.breakAfter = 10_000;
    const first = updates.check();
    // Called without awaiting the first, so it arrives while that look is still running.
    const second = updates.check();
    expect(await first).toBe("interrupted");
    // Sharing the first look's result would give "interrupted" here. A further look resumes at
    // byte 10000 and completes.
    expect(await second).toBe("ready");
    expect(service.requests.map((r) => r.range)).toEqual([null, "bytes=10000-"]);
  });

  it("goes back to the version before when the new one does not load, and reports it", async () => {
    // Opening each version in turn leaves v2 current and v1 as the previous one.
    for (const [version, seed] of [
      ["v1", 1],
      ["v2", 2],
    ] as const) {
      service.publish(version, modelBytes(30_000, seed));
      expect(await updates.check()).toBe("ready");
      await updates.open(defaults);
    }
    // True means there is another model to open in place of the failed one.
    expect(await updates.load_failed(new Error("模型加载失败: bad op"))).toBe(true);
    expect(service.reports).toEqual([{ version: "v2", stage: "load", fallback: "v1" }]);
    expect((await updates.open(defaults)).key).toBe(`model:${hex(modelBytes(30_000, 1))}`);
    // v1 failing too: the app's own model, and nothing left to fall back from
    expect(await updates.load_failed(new Error("again"))).toBe(true);
    expect(await updates.open(defaults)).toEqual(defaults);
    // The built-in model is the last resort, so its own failure has no fallback.
    expect(await updates.load_failed(new Error("built-in"))).toBe(false);
  });
});
