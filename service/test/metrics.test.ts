/*
 * Checks the metrics endpoint by sending requests to a test server and then reading the numbers it
 * reports. `scrape` fetches the text with the token, and `samples` turns it into a map that the
 * tests query by the full series name. The first block shares one server, so its counters keep
 * growing from test to test, and the exact counts belong to routes used before the first scrape.
 * The second block starts a server per test, because being off or on a separate port is decided by
 * the settings.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenForMetrics } from "../src/metrics";
import { makeTestServer, newUser, post, signIn, TEST_DIALECT, type TestServer } from "./helpers";

/**
 * Used both as the server's setting and in the scrapes, so the two agree unless a test passes
 * another header.
 */
const TOKEN = "scrape-token-0123456789";

/** The samples of a scrape: "name{labels}" → value, in the exposition's own spelling. */
function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split("\n")) {
    // Skips the HELP and TYPE lines, which start with #, and the empty piece after the last line
    // break.
    if (!line || line.startsWith("#")) continue;
    // The last space is the separator, because a label value may contain spaces while the number
    // cannot. The labels stay part of the key, so a lookup has to spell them in the same order as
    // the output.
    const at = line.lastIndexOf(" ");
    found.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return found;
}

/**
 * The default applies only when the argument is left out. An explicit empty string is sent as it
 * is, which the refusal test uses.
 */
async function scrape(server: TestServer, authorization = `Bearer ${TOKEN}`) {
  return server.app.inject({ method: "GET", url: "/metrics", headers: { authorization } });
}

describe("/metrics", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Request logging is switched on for the last test of this block, which reads `server.logs`.
    server = await makeTestServer({ METRICS_TOKEN: TOKEN, LOG_REQUESTS: true });
  });
  afterAll(async () => server.close());

  it("counts requests by route pattern, HTTP status and envelope code, with their latency", async () => {
    const token = await signIn(server.app, await newUser(server.db));
    await post(server.app, "/log_sth/", { type: "t" }, token);
    await post(server.app, "/log_sth/", { type: "t" }, token);
    // Refused: no session. HTTP 200, code 401 in the envelope.
    await post(server.app, "/log_sth/", { type: "t" }, "not-a-token");
    await post(server.app, "/no_such_endpoint/", {});
    await server.app.inject({ method: "GET", url: "/healthz" });

    const reply = await scrape(server);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
    const found = samples(reply.body);
    const requests = (labels: string) => found.get(`veyla_http_requests_total{${labels}}`);
    expect(requests('method="POST",route="/api/ap/log_sth/",status="200",code="200"')).toBe(2);
    expect(requests('method="POST",route="/api/ap/log_sth/",status="200",code="401"')).toBe(1);
    // Unknown paths are one series, whatever the URL, so a scanner cannot grow the series.
    expect(requests('method="POST",route="(unmatched)",status="200",code="404"')).toBe(1);
    expect(requests('method="GET",route="/healthz",status="200",code=""')).toBe(1);
    // The latency series has no status or code label, so the two accepted requests and the refused
    // one add up to 3.
    expect(
      found.get('veyla_http_request_duration_seconds_count{method="POST",route="/api/ap/log_sth/"}'),
    ).toBe(3);
    // Histogram buckets are cumulative, so the one without an upper limit has to equal the count.
    expect(
      found.get(
        'veyla_http_request_duration_seconds_bucket{le="+Inf",method="POST",route="/api/ap/log_sth/"}',
      ),
    ).toBe(3);
  });

  it("shows the upload gate, the detection queue, memory and event-loop delay, and the pool on PostgreSQL", async () => {
    const found = samples((await scrape(server)).body);
    // Zero is not the same as absent here: a missing series would give undefined and fail. Series
    // that exist from the start let a graph show zero before the first refusal.
    expect(found.get("veyla_upload_gate_refusals_total")).toBe(0);
    expect(found.get("veyla_upload_gate_bytes_in_use")).toBe(0);
    expect(found.get("veyla_upload_gate_waiting")).toBe(0);
    expect(found.get('veyla_upload_gate_wait_seconds_count{outcome="refused"}')).toBe(0);
    expect(found.get("process_resident_memory_bytes")).toBeGreaterThan(10_000_000);
    expect(found.get("nodejs_heap_size_used_bytes")).toBeGreaterThan(0);
    // Only its presence is checked, since the delay depends on the machine.
    expect(found.has("nodejs_eventloop_lag_p99_seconds")).toBe(true);
    expect(found.get("veyla_detection_queue_length")).toBe(0);
    expect(found.get("veyla_detection_queue_running")).toBe(0);
    if (TEST_DIALECT === "postgres") {
      expect(found.get('veyla_db_pool_connections{state="total"}')).toBeGreaterThanOrEqual(1);
      expect(found.get('veyla_db_pool_connections{state="waiting"}')).toBe(0);
      expect(found.get("veyla_db_pool_max")).toBeGreaterThan(0);
    } else {
      // Without PostgreSQL there is no pool to describe, so the series is left out instead of
      // reporting a misleading zero.
      expect(found.has('veyla_db_pool_connections{state="total"}')).toBe(false);
    }
  });

  it("takes gauges from other parts of the service, read at each scrape", async () => {
    let length = 3;
    // The gauge takes a function, not a value. Changing `length` from 3 to 5 without registering
    // again must show in the next scrape.
    server.app.metrics.gauge("veyla_test_queue_length", "A queue of the test", () => length);
    expect(samples((await scrape(server)).body).get("veyla_test_queue_length")).toBe(3);
    length = 5;
    expect(samples((await scrape(server)).body).get("veyla_test_queue_length")).toBe(5);
  });

  // The last two cases demand that the whole header matches: the scheme is required, and a longer
  // token that begins with the right one is not enough.
  it.each([
    ["no token", ""],
    ["a wrong token", "Bearer scrape-token-9876543210"],
    ["the token without its scheme", TOKEN],
    ["a token that only starts right", `Bearer ${TOKEN}x`],
  ])("refuses %s with 401", async (_case, authorization) => {
    const reply = await scrape(server, authorization);
    expect(reply.statusCode).toBe(401);
    expect(reply.headers["www-authenticate"]).toMatch(/^Bearer/);
    expect(reply.body).not.toContain("veyla_");
  });

  it("logs the envelope code beside the HTTP status", async () => {
    // The log is shared by the block, so only the lines added from here on are examined.
    const before = server.logs.length;
    await post(server.app, "/log_sth/", { type: "t" }, "not-a-token");
    await server.app.inject({ method: "GET", url: "/healthz" });
    const done = server.logs
      .slice(before)
      .map((line) => JSON.parse(line))
      .filter((line) => line.msg === "request completed");
    // The refused request shows why both numbers are logged: HTTP says 200 while the envelope says
    // 401. `/healthz` has no envelope, and its line carries no code at all.
    expect(done.map((line) => line.res)).toEqual([{ statusCode: 200, code: 401 }, { statusCode: 200 }]);
  });
});

describe("/metrics while off, or on a port of its own", () => {
  // Collected as they are created, so that a test that fails halfway still has its server closed.
  const servers: TestServer[] = [];
  afterAll(async () => Promise.all(servers.map((server) => server.close())));

  it("is a plain 404 without METRICS_TOKEN, not the app's page", async () => {
    const server = await makeTestServer();
    servers.push(server);
    // With the app built, an unknown path without an extension would answer its index.html.
    fs.mkdirSync(server.settings.APP_DIST, { recursive: true });
    fs.writeFileSync(path.join(server.settings.APP_DIST, "index.html"), "<!doctype html><title>app</title>");
    const reply = await scrape(server);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain("<title>");
    // Nothing is counted either.
    expect(server.app.metrics.enabled).toBe(false);
  });

  it("is served with the token on METRICS_PORT only, counting the main port's requests", async () => {
    // Setting a metrics port takes `/metrics` off the main app, which answers 404 even to the
    // right token.
    const server = await makeTestServer({ METRICS_TOKEN: TOKEN, METRICS_PORT: 65000 });
    servers.push(server);
    expect((await scrape(server)).statusCode).toBe(404);
    await server.app.inject({ method: "GET", url: "/healthz" });

    // Port 0 asks the system for a free port, so the test cannot collide with a running service.
    // The listener is given the main app's metrics object, which is how it can report requests it
    // never received.
    const side = await listenForMetrics(server.app.metrics, TOKEN, 0, "127.0.0.1");
    try {
      const address = side.address();
      // `address()` may also return a string or null, so the type is narrowed before the port is
      // read.
      const port = typeof address === "object" && address ? address.port : 0;
      const base = `http://127.0.0.1:${port}`;
      expect((await fetch(`${base}/metrics`)).status).toBe(401);
      expect((await fetch(`${base}/healthz`)).status).toBe(404);
      const reply = await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
      expect(reply.status).toBe(200);
      const found = samples(await reply.text());
      expect(found.get('veyla_http_requests_total{method="GET",route="/healthz",status="200",code=""}')).toBe(
        1,
      );
    } finally {
      // `close` reports through a callback; wrapping it makes the test wait until the listener is
      // gone.
      await new Promise((done) => side.close(done));
    }
  });
});
