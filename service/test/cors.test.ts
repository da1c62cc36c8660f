/*
 * Starts a server that allows two exact origins and checks both halves of a cross-origin call: the
 * OPTIONS preflight and the POST that follows it. A browser needs the allow-origin header on both,
 * so each test inspects both.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestServer, type TestServer } from "./helpers";

let server: TestServer;

beforeAll(async () => {
  server = await makeTestServer({ CORS_ORIGINS: ["capacitor://localhost", "https://localhost"] });
});
afterAll(async () => server.close());

function preflight(origin: string) {
  return server.app.inject({
    method: "OPTIONS",
    url: "/api/ap/log_sth/",
    headers: {
      origin,
      "access-control-request-method": "POST",
      "access-control-request-headers": "authorization,content-type",
    },
  });
}

describe("requests from native builds", () => {
  it.each(["capacitor://localhost", "https://localhost"])("are allowed from %s", async (origin) => {
    const response = await preflight(origin);
    expect(response.statusCode).toBeLessThan(300);
    expect(response.headers["access-control-allow-origin"]).toBe(origin);
    expect(String(response.headers["access-control-allow-methods"])).toContain("POST");
    // The preflight asks only for authorization and content-type, so finding user-agent here shows
    // that the answer is more than an echo of the request.
    const allowed = String(response.headers["access-control-allow-headers"]).toLowerCase();
    for (const header of ["authorization", "content-type", "user-agent"]) expect(allowed).toContain(header);

    const reply = await server.app.inject({
      method: "POST",
      url: "/api/ap/log_sth_unlogin/",
      headers: { origin, "content-type": "application/json" },
      payload: "{}",
    });
    expect(reply.headers["access-control-allow-origin"]).toBe(origin);
    expect(reply.json().code).toBe(200);
  });

  // Near misses of the allowed origins: the right host with the wrong scheme, and an allowed
  // origin with a suffix, which a prefix comparison would let through. "null" is the text browsers
  // send for an opaque origin.
  it.each(["https://evil.example", "http://localhost", "capacitor://localhost.evil", "null"])(
    "are not allowed from %s",
    async (origin) => {
      const response = await preflight(origin);
      expect(response.headers["access-control-allow-origin"]).toBeUndefined();
      const reply = await server.app.inject({
        method: "POST",
        url: "/api/ap/log_sth_unlogin/",
        headers: { origin, "content-type": "application/json" },
        payload: "{}",
      });
      // Only the missing header is asserted, since that is what makes a browser withhold the reply
      // from the page.
      expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
    },
  );
});
