/*
 * Checks how the service delivers the built web app: which file a path gets, its type, isolation
 * headers, compression and cache rules. A temporary app folder is filled once with small files and
 * shared by the first two groups, which only read from it. The last group starts a second server
 * whose app folder does not exist, to see the fallback page. Requests are injected into the
 * server, so no network port is involved.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestServer, type TestServer } from "./helpers";

const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>';
/**
 * Long, repetitive and non-ASCII, so the compressed copies differ clearly from the source and a
 * wrong decoding would show.
 */
const BUNDLE = `export const app = ${JSON.stringify("虫草".repeat(2000))};`;

let dist: string;
let server: TestServer;

beforeAll(async () => {
  // The app folder sits beside a file that must never be served.
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), "veyla-dist-"));
  fs.writeFileSync(path.join(parent, "secret.txt"), "not for the web");
  dist = path.join(parent, "dist");
  fs.mkdirSync(path.join(dist, "assets"), { recursive: true });
  fs.writeFileSync(path.join(dist, "index.html"), INDEX);
  fs.writeFileSync(path.join(dist, "assets", "index-abc.js"), "console.log(1)");
  fs.writeFileSync(path.join(dist, "assets", "ort.wasm"), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  fs.writeFileSync(path.join(dist, "assets", "ort.mjs"), "export {}");
  // A hashed bundle with the copies the build writes beside it.
  fs.writeFileSync(path.join(dist, "assets", "main-Bx3_k9Qz.js"), BUNDLE);
  fs.writeFileSync(path.join(dist, "assets", "main-Bx3_k9Qz.js.br"), brotliCompressSync(BUNDLE));
  fs.writeFileSync(path.join(dist, "assets", "main-Bx3_k9Qz.js.gz"), gzipSync(BUNDLE));
  // The page has a gzip copy but no Brotli one, which is why the page requests further down ask
  // for gzip.
  fs.writeFileSync(path.join(dist, "index.html.gz"), gzipSync(INDEX));
  server = await makeTestServer({ APP_DIST: dist });
});
afterAll(async () => {
  await server.close();
  // Removes the parent folder, so secret.txt goes along with the app folder.
  fs.rmSync(path.dirname(dist), { recursive: true, force: true });
});

/**
 * Reads the server variable at call time, so it may be defined before beforeAll has filled it.
 */
const get = (url: string) => server.app.inject({ method: "GET", url });

describe("the web app", () => {
  it.each([
    ["/", "text/html", INDEX],
    ["/index.html", "text/html", INDEX],
    ["/assets/index-abc.js", "javascript", "console.log(1)"],
    ["/assets/ort.mjs", "text/javascript", "export {}"],
    ["/assets/ort.wasm", "application/wasm", undefined],
    // Client-side routes load the app.
    ["/home", "text/html", INDEX],
    ["/mine/settings", "text/html", INDEX],
  ])("serves %s as %s, cross-origin isolated", async (url, type, body) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toContain(type);
    // The wasm row gives no body because its content is binary; status, type and headers are still
    // checked.
    if (body !== undefined) expect(response.body).toBe(body);
    expect(response.headers).toMatchObject({
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-embedder-policy": "require-corp",
      "cross-origin-resource-policy": "same-origin",
    });
  });

  it("answers 404 for a missing file", async () => {
    // These paths end in a file extension, unlike /home, so they must not fall back to the page: a
    // missing script answered with HTML and status 200 would hide the real problem.
    for (const url of ["/assets/missing.js", "/favicon.ico", "/missing.wasm"]) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });

  it("serves nothing from outside the app folder", async () => {
    // Climbs out with plain dots, encoded dots (%2e), encoded slashes (%2f) and an encoded
    // backslash (%5c).
    for (const url of [
      "/../secret.txt",
      "/%2e%2e/secret.txt",
      "/assets/..%2f..%2fsecret.txt",
      "/..%5csecret.txt",
    ]) {
      // The status is left open, as some of these paths may resolve to an ordinary app route; what
      // counts is that the outside file's text does not appear.
      expect((await get(url)).body, url).not.toContain("not for the web");
    }
  });

  it("lets other origins load the service's own images under /media/", async () => {
    const response = await get("/media/none.jpg");
    // A page that requires cross-origin embedder policy can load a plain image from another origin
    // only if the image carries this header.
    expect(response.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    expect(response.headers["cross-origin-embedder-policy"]).toBeUndefined();
  });

  it("leaves the API to the envelope, even for GET", async () => {
    const response = await get("/api/ap/index/");
    // The HTTP status stays 200 while the code inside the body says 404, and the fallback to the
    // app page must not catch API paths.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 404, msg: "接口不存在", data: {} });
    expect(response.headers["cross-origin-embedder-policy"]).toBeUndefined();
  });
});

describe("compressed copies and caching", () => {
  const fetch = (url: string, encoding?: string) =>
    server.app.inject({ method: "GET", url, headers: encoding ? { "accept-encoding": encoding } : {} });

  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["br;q=0.5, gzip;q=1", "gzip", gunzipSync],
    ["identity", undefined, (bytes: Buffer) => bytes],
    [undefined, undefined, (bytes: Buffer) => bytes],
  ])("Accept-Encoding %j gets %s", async (accept, encoding, decode) => {
    const response = await fetch("/assets/main-Bx3_k9Qz.js", accept);
    expect(response.statusCode).toBe(200);
    // For the rows without an encoding this expects the header to be absent. With equal weights
    // Brotli wins, but "br;q=0.5, gzip;q=1" must pick gzip although both copies exist.
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers["content-type"]).toContain("javascript");
    // Needed on the uncompressed reply too, so that a shared cache does not hand one client's
    // variant to another.
    expect(response.headers.vary).toContain("accept-encoding");
    expect(decode(response.rawPayload).toString()).toBe(BUNDLE);
  });

  it("keeps hashed files a year and never index.html", async () => {
    const hashed = await fetch("/assets/main-Bx3_k9Qz.js", "br");
    // 31536000 seconds are 365 days. That is acceptable because a hashed name changes along with
    // the content.
    expect(hashed.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // The page keeps its name across builds, so a stored copy could go on pointing to old bundles.
    // Client routes such as /home return the same page and need the same rule.
    for (const url of ["/", "/index.html", "/home"]) {
      const page = await fetch(url, "gzip");
      expect(page.headers["cache-control"], url).toBe("no-store");
      expect(gunzipSync(page.rawPayload).toString(), url).toBe(INDEX);
    }
    // Not hashed: asked about again each time.
    expect((await fetch("/assets/ort.mjs")).headers["cache-control"]).toBe("no-cache");
    // The suffix "abc" does not count as a hash, while "Bx3_k9Qz" does.
    expect((await fetch("/assets/index-abc.js")).headers["cache-control"]).toBe("no-cache");
  });
});

describe("without a built app", () => {
  let bare: TestServer;
  beforeAll(async () => {
    bare = await makeTestServer({ APP_DIST: path.join(os.tmpdir(), "veyla-no-such-dist") });
  });
  afterAll(async () => bare.close());

  it("answers / and client routes with a page that says how to build it", async () => {
    for (const url of ["/", "/home"]) {
      const response = await bare.app.inject({ method: "GET", url });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toContain("text/html");
      expect(response.body).toContain("npm run build");
    }
    // The API has to keep working even when there is no app to serve.
    const api = await bare.app.inject({ method: "POST", url: "/api/ap/log_sth_unlogin/", payload: {} });
    expect(api.json()).toEqual({ code: 200, msg: "", data: {} });
  });
});
