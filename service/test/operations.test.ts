/*
 * Starts servers with different settings and checks what an operator sees from outside: the health
 * reply, the client address in the request log, and whether requests are logged. Each case needs
 * its own settings or database, so the servers are made inside the tests and closed in a finally
 * block or by a shared hook.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/index";
import { makeTestServer, TEST_DATABASE_URL } from "./helpers";

describe("/healthz", () => {
  it("answers 200 while the database answers", async () => {
    const server = await makeTestServer();
    try {
      const reply = await server.app.inject({ method: "GET", url: "/healthz" });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: "ok" });
      // A stored health reply could hide an outage.
      expect(reply.headers["cache-control"]).toBe("no-store");
    } finally {
      await server.close();
    }
  });

  // Runs only when TEST_DATABASE_URL is not set, on a database in a temporary directory that can
  // be destroyed without disturbing other tests.
  it.skipIf(TEST_DATABASE_URL)("answers 503 once the database is gone", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veyla-health-"));
    const db = openDatabase({ url: "", dataDir: dir });
    const server = await makeTestServer({}, { db });
    try {
      // The database goes away after the server has started, so the health check must notice it
      // during the request.
      await db.destroy();
      const reply = await server.app.inject({ method: "GET", url: "/healthz" });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ status: "unavailable" });
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("TRUST_PROXY", () => {
  // Collected for the hook below, since loggedAddress returns while its server is still running.
  const servers: Awaited<ReturnType<typeof makeTestServer>>[] = [];
  afterAll(async () => Promise.all(servers.map((server) => server.close())));

  /** The client address the request log names for a request that came through a proxy. */
  async function loggedAddress(trust: boolean | string[], remoteAddress: string) {
    const server = await makeTestServer({ TRUST_PROXY: trust, LOG_REQUESTS: true });
    servers.push(server);
    await server.app.inject({
      method: "POST",
      url: "/api/ap/log_sth_unlogin/",
      remoteAddress,
      headers: { "x-forwarded-for": "203.0.113.9" },
      payload: { type: "t", e: "x" },
    });
    // Log lines are JSON, and only those about a request have a req field. If there is none, the
    // result is undefined and the comparison fails.
    const line = server.logs.map((text) => JSON.parse(text)).find((entry) => entry.req);
    return line?.req.remoteAddress;
  }

  it.each([
    [false, "127.0.0.1", "127.0.0.1"],
    [["127.0.0.1"], "127.0.0.1", "203.0.113.9"],
    [["10.0.0.0/8"], "127.0.0.1", "127.0.0.1"],
    [["10.0.0.0/8"], "10.1.2.3", "203.0.113.9"],
    [true, "192.0.2.1", "203.0.113.9"],
  ])("trust %j, proxy at %s: the log names %s", async (trust, proxy, expected) => {
    expect(await loggedAddress(trust, proxy)).toBe(expected);
  });
});

describe("request logging", () => {
  it("writes no line per request when LOG_REQUESTS is off", async () => {
    const server = await makeTestServer({ LOG_REQUESTS: false });
    try {
      await server.app.inject({ method: "GET", url: "/healthz" });
      expect(server.logs.filter((text) => JSON.parse(text).req)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
