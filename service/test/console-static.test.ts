/*
 * Writes a two-file console bundle into a temporary directory, starts a test server whose
 * CONSOLE_DIST points there, and checks what injected requests get back. The directory is made at
 * module load, filled before the server starts, and removed only after the server has closed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestServer, type TestServer } from "./helpers";

let server: TestServer;
const dist = fs.mkdtempSync(path.join(os.tmpdir(), "veyla-console-"));

beforeAll(async () => {
  fs.mkdirSync(path.join(dist, "assets"));
  fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>console</title>");
  fs.writeFileSync(path.join(dist, "assets", "app.js"), "console.log(1)");
  server = await makeTestServer({ CONSOLE_DIST: dist });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe("the review console's files", () => {
  it("are served at /editor/, with its own client-side routes and API answers kept apart", async () => {
    const get = (url: string) => server.app.inject({ method: "GET", url });
    expect((await get("/editor")).headers.location).toBe("/editor/");
    // The bundle holds no file called review, so getting index.html for it shows that client-side
    // routes fall back to the page.
    for (const url of ["/editor/", "/editor/review"]) {
      const page = await get(url);
      expect([page.statusCode, page.body]).toEqual([200, "<!doctype html><title>console</title>"]);
    }
    expect((await get("/editor/assets/app.js")).body).toBe("console.log(1)");
    // A missing asset must not get that fallback, or a browser would receive HTML where it expects
    // a script.
    expect((await get("/editor/assets/missing.js")).statusCode).toBe(404);
    const unknown = await server.app.inject({ method: "POST", url: "/api/editor/nothing/", payload: {} });
    expect(unknown.json()).toMatchObject({ code: 404 });
  });
});
