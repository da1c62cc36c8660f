/*
 * Writes tiny app and console builds into a temporary directory, serves them through a test server
 * and checks the security headers of the replies. The folders have to exist before the server
 * starts with their paths, and they are removed only after it has closed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestServer, type TestServer } from "./helpers";

// The console acts for editors (approvals, vouchers by hand): another site must not be able to
// show it in a frame and have an editor click through it, nor the app's pages.

let server: TestServer;
const parent = fs.mkdtempSync(path.join(os.tmpdir(), "veyla-pages-"));

beforeAll(async () => {
  for (const name of ["app", "console"]) {
    fs.mkdirSync(path.join(parent, name, "assets"), { recursive: true });
    fs.writeFileSync(path.join(parent, name, "index.html"), `<!doctype html><title>${name}</title>`);
    // Both builds use the same asset name, so /assets/ and /editor/assets/ are requested
    // separately below.
    fs.writeFileSync(path.join(parent, name, "assets", "main-Bx3_k9Qz.js"), "console.log(1)");
  }
  server = await makeTestServer({
    APP_DIST: path.join(parent, "app"),
    CONSOLE_DIST: path.join(parent, "console"),
    PUBLIC_URL: "https://veyla.example.com",
  });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(parent, { recursive: true, force: true });
});

const get = (url: string) => server.app.inject({ method: "GET", url });

describe("pages of the app and the console", () => {
  // /diary and /editor/review have no file on disk. They are answered with an HTML page, as
  // client-side routes need, and must carry the same headers as the index itself.
  it.each(["/", "/index.html", "/diary", "/editor/", "/editor/index.html", "/editor/review"])(
    "%s may not be framed by another site",
    async (url) => {
      const page = await get(url);
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-type"]).toMatch(/^text\/html/);
      expect(page.headers["x-frame-options"]).toBe("DENY");
      // frame-ancestors is the current form of this rule; x-frame-options covers browsers that do
      // not know it.
      expect(String(page.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
      expect(page.headers["x-content-type-options"]).toBe("nosniff");
    },
  );

  it("the console runs only its own scripts and loads images from the service", async () => {
    const policy = String((await get("/editor/review")).headers["content-security-policy"]);
    // Maps each directive name to its list of sources, so "script-src 'self'" becomes script-src
    // with one entry. Comparing whole lists with toEqual makes an added source fail the test,
    // while toContain for img-src allows others.
    const directives = new Map(
      policy.split(";").map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get("script-src")).toEqual(["'self'"]);
    expect(directives.get("object-src")).toEqual(["'none'"]);
    expect(directives.get("base-uri")).toEqual(["'self'"]);
    // Image addresses in replies start with PUBLIC_URL.
    expect(directives.get("img-src")).toContain("https://veyla.example.com");
  });

  it("static files are never sniffed into another type", async () => {
    // The last is a content picture served from the files under CONTENT_DIR/media.
    for (const url of [
      "/assets/main-Bx3_k9Qz.js",
      "/editor/assets/main-Bx3_k9Qz.js",
      "/media/content/contact.png",
    ]) {
      const file = await get(url);
      // The status is checked along with the header, so that a 404 carrying nosniff cannot pass.
      expect([file.statusCode, file.headers["x-content-type-options"]]).toEqual([200, "nosniff"]);
    }
  });
});
