/*
 * Drives get_request, log_sth and up_imgs over real HTTP, so that headers, time-outs and broken
 * bodies come from an actual connection. Tests that need a server call serve, which points
 * Config.base_url at it, then look at the reply, the recorded requests or the logged lines. The
 * server variable and Config.base_url are shared, and afterEach closes the one and restores the
 * other. Failed exchanges are expected to resolve with code 110, while a token that cannot be read
 * rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settingsSeam } from "../platform/settings";
import { MemorySettings } from "../platform/settings/memory";
import { closedPort, startServer, type TestServer } from "../test/http-server";
import { Config } from "./config";
import { Global } from "./global";
import { requestHeaders, upImgsConnectTimeout } from "./http";
import { get_request, log_sth, up_imgs } from "./request";
import { setCache } from "./settings";

let server: TestServer | undefined;
const originalBase = Config.base_url;

/**
 * Must run before the request, because send builds its URL from Config.base_url at call time. The
 * server goes into the shared variable so that afterEach can close it. Without a handler it
 * answers with an envelope of code 200 and empty data.
 */
async function serve(handle?: Parameters<typeof startServer>[0]): Promise<TestServer> {
  server = await startServer(handle);
  Config.base_url = server.base;
  return server;
}

beforeEach(() => {
  // The logging tests read the calls this spy records; the empty implementation keeps the output
  // quiet.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  // Cleared so that a later test which starts no server does not close this one again.
  server = undefined;
  Config.base_url = originalBase;
});

describe("get_request against a real HTTP server", () => {
  it("posts the body with the exact headers, and no token as a bare Bearer", async () => {
    const s = await serve();
    Global.user_agent = "android|brand|maker|product|build";
    const reply = await get_request("/log_sth/", {});
    expect(reply).toEqual({ code: 200, msg: "", data: {} });
    const [r] = s.received;
    expect(r.method).toBe("POST");
    expect(r.url).toBe("/api/ap/log_sth/");
    expect(r.body).toBe("{}");
    expect(r.headers["content-type"]).toBe("application/json;charset=UTF-8");
    // HTTP drops the trailing space of "Bearer "; what we set is checked below.
    expect(r.headers.authorization).toBe("Bearer");
    expect(r.headers["user-agent"]).toBe("android|brand|maker|product|build");
    expect(r.headers["x-veyla-ua"]).toBe("android|brand|maker|product|build");
    expect(r.headers.cookie).toBeUndefined();
  });

  it("sends the stored token and the caller's key order", async () => {
    const s = await serve();
    await setCache("token", "tok-123");
    await get_request("/log_sth/", { b: "2", a: "1" });
    expect(s.received[0].headers.authorization).toBe("Bearer tok-123");
    // Compared as raw text, since parsed objects would be equal in either key order.
    expect(s.received[0].body).toBe('{"b":"2","a":"1"}');
  });

  it("sends an empty User-Agent until one is built", async () => {
    const s = await serve();
    await get_request("/log_sth/", {});
    expect(s.received[0].headers["x-veyla-ua"]).toBe("");
  });

  it("percent-encodes a User-Agent that is not ASCII instead of failing the request", async () => {
    const s = await serve();
    Global.user_agent = "iphone|张三的iPhone|iPhone|iOS|17.0||web";
    const reply = await get_request("/log_sth/", {});
    expect(reply.code).toBe(200);
    // A header cannot carry 张三 as it is, so the value is decoded before it is compared; the round
    // trip must give back exactly the string held in Global.
    const sent = s.received[0].headers["x-veyla-ua"] as string;
    expect(decodeURIComponent(sent)).toBe(Global.user_agent);
  });

  // The body is a valid envelope with code 200 on purpose: send must return the transport failure
  // before it ever parses the text. The redirect statuses 300 and 302 count as failures too.
  it.each([500, 404, 300, 302])("maps HTTP status %i to 110 网络错误 whatever the body", async (status) => {
    await serve((_r, res) => {
      res.statusCode = status;
      res.end('{"code":200,"msg":"","data":{}}');
    });
    const reply = await get_request("/log_sth/", {});
    // The strict comparison also rejects an extra data key, even one set to undefined.
    expect(reply).toStrictEqual({ code: 110, msg: "网络错误" });
  });

  it("answers 110 网络错误 at once when the connection is refused", async () => {
    Config.base_url = `http://127.0.0.1:${await closedPort()}/`;
    const started = Date.now();
    const reply = await get_request("/log_sth/", {});
    expect(reply).toStrictEqual({ code: 110, msg: "网络错误" });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("answers 110 网络超时 when the server accepts but sends nothing within the connect time-out", async () => {
    // The handler never answers, so the connection opens but no headers arrive: the connect
    // time-out covers that wait as well.
    await serve(() => undefined);
    const started = Date.now();
    const reply = await get_request("/log_sth/", {}, { connectTimeoutMs: 200 });
    expect(reply).toStrictEqual({ code: 110, msg: "网络超时" });
    // Leaves 10 ms below the 200 ms time-out, as timers and Date.now are not exactly in step.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it("keeps reading a slow body once the headers have arrived", async () => {
    await serve((_r, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.write('{"code":200,');
      // The body ends after 500 ms, well past the 200 ms connect time-out, so the reply can only
      // succeed if that limit stops counting once the headers are in.
      setTimeout(() => res.end('"msg":"","data":{"n":1}}'), 500);
    });
    const reply = await get_request("/log_sth/", {}, { connectTimeoutMs: 200 });
    expect(reply).toEqual({ code: 200, msg: "", data: { n: 1 } });
  });

  it("answers 110 网络错误 when the body stalls half-way after the headers", async () => {
    await serve((_r, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // The response is never ended, so only the idle limit can finish the exchange. The message
      // differs from the case without headers: a stalled body gives 网络错误, not 网络超时.
      res.write('{"code":200,"msg":"","da');
    });
    const started = Date.now();
    const reply = await get_request("/log_sth/", {}, { receiveIdleMs: 300 });
    expect(reply).toStrictEqual({ code: 110, msg: "网络错误" });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it.each([
    ["a hotspot's sign-in page", "<html>请先登录</html>"],
    ["a body cut short", '{"code":200,"msg":"","data":{"li'],
    ["null", "null"],
    ["an empty body", ""],
    ["JSON without a code", '{"msg":"ok"}'],
  ])("answers 110 网络错误 for %s instead of the envelope", async (_what, body) => {
    // These bodies arrive with status 200, so it is send that turns them down. The page, the cut
    // text and the empty body fail in JSON.parse; "null" parses but is no object, and the last one
    // has no numeric code.
    await serve((_r, res) => res.end(body));
    expect(await get_request("/log_sth/", {})).toStrictEqual({ code: 110, msg: "网络错误" });
    expect(await up_imgs(["aGk="])).toStrictEqual({ code: 110, msg: "网络错误" });
  });

  it("logs the URL and never the token", async () => {
    const s = await serve();
    await setCache("token", "secret-token-42");
    await get_request("/log_sth/", {});
    // Joins the arguments of each call into one line, so the URL check below needs a line that is
    // exactly the URL, while the token is searched for in the whole text.
    const lines = vi.mocked(console.log).mock.calls.map((args) => args.map(String).join(" "));
    expect(lines).toContain(`${s.base}api/ap/log_sth/`);
    expect(lines.join("\n")).not.toContain("secret-token-42");
  });

  it("logs no address in a release build", async () => {
    // An HTML body makes send reach its second log call, which also contains the URL, so both
    // calls are covered.
    const s = await serve((_r, res) => res.end("<html>hotspot</html>"));
    vi.stubEnv("PROD", true);
    try {
      await get_request("/log_sth/", {});
    } finally {
      // Undone here because restoreAllMocks in afterEach does not reset stubbed environment
      // values.
      vi.unstubAllEnvs();
    }
    const lines = vi.mocked(console.log).mock.calls.map((args) => args.map(String).join(" "));
    expect(lines.join("\n")).not.toContain(s.base);
  });

  it("fails when the token cannot be read", async () => {
    await serve();
    const broken = new MemorySettings();
    // send awaits the token before anything else and does not catch a failure there, so the
    // store's error reaches the caller instead of becoming code 110.
    broken.getString = () => Promise.reject(new Error("store unavailable"));
    settingsSeam.set(broken);
    await expect(get_request("/log_sth/", {})).rejects.toThrow("store unavailable");
  });
});

describe("requestHeaders", () => {
  it("writes Authorization as exactly 'Bearer ' without a token", () => {
    expect(requestHeaders(null, "").Authorization).toBe("Bearer ");
    expect(requestHeaders("abc", "").Authorization).toBe("Bearer abc");
  });
});

describe("log_sth", () => {
  it.each([
    [true, "/api/ap/log_sth_unlogin/"],
    [false, "/api/ap/log_sth/"],
  ])("with niming %s posts to %s without waiting", async (niming, path) => {
    const s = await serve();
    Global.niming = niming;
    expect(log_sth({ type: "error", palce: "check_internet", e: "x" })).toBeUndefined();
    // log_sth returns before the request has gone out, so its arrival has to be polled for.
    await vi.waitFor(() => expect(s.received).toHaveLength(1));
    expect(s.received[0].url).toBe(path);
    expect(JSON.parse(s.received[0].body)).toEqual({ type: "error", palce: "check_internet", e: "x" });
  });

  it("swallows a failed report", async () => {
    await serve((_r, res) => res.end("not json"));
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    process.on("unhandledRejection", onRejection);
    log_sth({ type: "error" });
    await vi.waitFor(() => expect(server?.received).toHaveLength(1));
    // Node reports a rejection without a handler only after the promise callbacks have run, so the
    // listener stays on a little longer before it is removed.
    await new Promise((r) => setTimeout(r, 50));
    process.off("unhandledRejection", onRejection);
    expect(rejections).toEqual([]);
  });
});

describe("up_imgs", () => {
  // The rows fit 30,000 ms per image with a floor of 150,000: 5 images just reach the floor, and 6
  // give 6 × 30,000 = 180,000.
  it.each([
    [0, 150_000],
    [1, 150_000],
    [4, 150_000],
    [5, 150_000],
    [6, 180_000],
    [10, 300_000],
  ])("gives %i images a connect time-out of %i ms", (count, ms) => {
    expect(upImgsConnectTimeout(count)).toBe(ms);
  });

  it.each([
    [[], 150_000],
    [["aQ=="], 150_000],
    [Array.from({ length: 6 }, (_, i) => `img${i}`), 180_000],
  ])("posts %j as the field list and arms its time-out", async (list, ms) => {
    const s = await serve();
    // The spy still calls the real setTimeout and only records the delays, so the test never waits
    // for 150 seconds.
    const timers = vi.spyOn(globalThis, "setTimeout");
    const reply = await up_imgs(list);
    expect(reply.code).toBe(200);
    expect(s.received[0].url).toBe("/api/ap/up_imgs/");
    expect(JSON.parse(s.received[0].body)).toEqual({ list });
    // Other timers may be started during the request, so the expected delay only has to be among
    // them.
    expect(timers.mock.calls.map((call) => call[1])).toContain(ms);
  });

  it("logs the client failure and maps it", async () => {
    await serve((_r, res) => {
      res.statusCode = 500;
      res.end();
    });
    const reply = await up_imgs(["aQ=="]);
    expect(reply).toStrictEqual({ code: 110, msg: "网络错误" });
    // up_imgs has send log the transport error itself, which get_request does not. Flattening the
    // calls gives single arguments, among which the Error object can be found.
    const logged = vi.mocked(console.log).mock.calls.flat();
    expect(logged.some((x) => x instanceof Error && x.message === "HTTP 500")).toBe(true);
  });

  it("times out like any request", async () => {
    await serve(() => undefined);
    // A time-out given by the caller takes precedence over the one worked out from the number of
    // images.
    expect(await up_imgs(["aQ=="], { connectTimeoutMs: 150 })).toStrictEqual({ code: 110, msg: "网络超时" });
  });
});
