import { createHash, timingSafeEqual } from "node:crypto";
import http from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import { poolOf } from "./db/index";
import type { Db } from "./db/types";

/**
 * What the service counts for an operator, in Prometheus' text format at `/metrics`: requests by
 * route and envelope code, their latency, the upload gate, the PostgreSQL pool, and Node's own
 * figures (memory, event-loop delay, handles). Off unless METRICS_TOKEN is set; then a scrape
 * needs `Authorization: Bearer <METRICS_TOKEN>`.
 *
 * A part of the service with a figure of its own adds it as a gauge read at each scrape:
 *
 *   app.metrics.gauge("veyla_detection_queue_length", "Uploads waiting for detection", () => queue.length());
 *
 * With metrics off every call here does nothing, so callers never ask whether they are on.
 */
export interface ServiceMetrics {
  readonly enabled: boolean;
  /** A gauge whose value is read when scraped (a queue's length, a cache's size). */
  gauge(name: string, help: string, read: () => number | Promise<number>): void;
  /** One answered request: its route pattern, HTTP status, envelope code (API only) and time. */
  request(method: string, route: string, status: number, code: number | null, seconds: number): void;
  /** The upload gate: a request that had to wait, how long it waited, and whether it got in. */
  uploadWaited(seconds: number, admitted: boolean): void;
  /** The gate's current use, read at each scrape. */
  watchUploadGate(gate: { inUse(): number; waiting(): number }): void;
  /** The text a scrape answers with, and its content type. */
  scrape(): Promise<{ text: string; contentType: string }>;
}

const off: ServiceMetrics = {
  enabled: false,
  gauge() {},
  request() {},
  uploadWaited() {},
  watchUploadGate() {},
  scrape: async () => ({ text: "", contentType: "text/plain" }),
};

/** Seconds: most API calls take milliseconds, a picture upload over mountain signal a minute. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120];
const WAIT_BUCKETS = [0.1, 0.5, 1, 2, 5, 10, 20, 30, 60];

export function createMetrics(enabled: boolean, db: Db): ServiceMetrics {
  if (!enabled) return off;
  const registry = new Registry();
  // Process memory, CPU, event-loop delay (nodejs_eventloop_lag_*), heap spaces, handles.
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: "veyla_http_requests_total",
    help: "Requests answered, by method, route pattern, HTTP status and envelope code (API routes; empty otherwise)",
    labelNames: ["method", "route", "status", "code"] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: "veyla_http_request_duration_seconds",
    help: "Time from a request's arrival to the end of its answer, by method and route pattern",
    labelNames: ["method", "route"] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const uploadWaits = new Histogram({
    name: "veyla_upload_gate_wait_seconds",
    help: "Time uploads waited for room in the upload memory budget, by outcome (admitted or refused)",
    labelNames: ["outcome"] as const,
    buckets: WAIT_BUCKETS,
    registers: [registry],
  });
  const uploadRefusals = new Counter({
    name: "veyla_upload_gate_refusals_total",
    help: "Uploads refused because the upload memory budget stayed full for UPLOAD_WAIT_SECONDS",
    registers: [registry],
  });
  // Both are known before the first upload, so a dashboard shows 0 rather than nothing.
  uploadRefusals.inc(0);
  uploadWaits.zero({ outcome: "admitted" });
  uploadWaits.zero({ outcome: "refused" });

  const gauge = (name: string, help: string, read: () => number | Promise<number>) => {
    new Gauge({
      name,
      help,
      registers: [registry],
      async collect() {
        this.set(await read());
      },
    });
  };

  const pool = poolOf(db);
  if (pool) {
    new Gauge({
      name: "veyla_db_pool_connections",
      help: "PostgreSQL connections of this instance's pool: total open, idle, and requests waiting for one",
      labelNames: ["state"] as const,
      registers: [registry],
      collect() {
        this.set({ state: "total" }, pool.totalCount);
        this.set({ state: "idle" }, pool.idleCount);
        this.set({ state: "waiting" }, pool.waitingCount);
      },
    });
    gauge("veyla_db_pool_max", "Most connections the PostgreSQL pool opens", () => pool.options.max ?? 10);
  }

  return {
    enabled: true,
    gauge,
    request(method, route, status, code, seconds) {
      requests.inc({ method, route, status: String(status), code: code === null ? "" : String(code) });
      latency.observe({ method, route }, seconds);
    },
    uploadWaited(seconds, admitted) {
      uploadWaits.observe({ outcome: admitted ? "admitted" : "refused" }, seconds);
      if (!admitted) uploadRefusals.inc();
    },
    watchUploadGate(gate) {
      gauge("veyla_upload_gate_bytes_in_use", "Bytes of the upload memory budget reserved now", () =>
        gate.inUse(),
      );
      gauge("veyla_upload_gate_waiting", "Uploads waiting now for room in the upload memory budget", () =>
        gate.waiting(),
      );
    },
    scrape: async () => ({ text: await registry.metrics(), contentType: registry.contentType }),
  };
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/** True when the request carries the metrics token as its bearer token (compared in constant time). */
function authorized(header: string | undefined, tokenDigest: Buffer): boolean {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match ? timingSafeEqual(digest(match[1]), tokenDigest) : false;
}

/** The route pattern a request matched, so that the counts stay one series per route, not per URL. */
function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? "(unmatched)";
}

/**
 * Counts every answered request, and serves the scrape at `/metrics` on the service's own port
 * unless `separatePort` says it is served on a port of its own (see `listenForMetrics`).
 */
export function addMetrics(app: FastifyInstance, token: string, separatePort: boolean): void {
  const metrics = app.metrics;
  if (!metrics.enabled) return;
  app.addHook("onResponse", (request, reply, done) => {
    metrics.request(
      request.method,
      routeOf(request),
      reply.statusCode,
      reply.envelopeCode,
      reply.elapsedTime / 1000,
    );
    done();
  });
  if (separatePort) return;
  const tokenDigest = digest(token);
  app.get("/metrics", (request, reply) =>
    sendScrape(metrics, tokenDigest, request.headers.authorization, reply),
  );
}

async function sendScrape(
  metrics: ServiceMetrics,
  tokenDigest: Buffer,
  header: string | undefined,
  reply: FastifyReply,
) {
  reply.header("cache-control", "no-store");
  if (!authorized(header, tokenDigest)) {
    return reply
      .code(401)
      .header("www-authenticate", 'Bearer realm="metrics"')
      .type("text/plain; charset=utf-8")
      .send("Unauthorized");
  }
  const { text, contentType } = await metrics.scrape();
  return reply.type(contentType).send(text);
}

/**
 * Serves `/metrics` alone on its own port (METRICS_PORT), for an operator who keeps the scrape off
 * the public port. The token is asked for there too.
 */
export async function listenForMetrics(
  metrics: ServiceMetrics,
  token: string,
  port: number,
  host: string,
): Promise<http.Server> {
  const tokenDigest = digest(token);
  const server = http.createServer((request, response) => {
    const path = (request.url ?? "").split("?")[0];
    if (request.method !== "GET" || path !== "/metrics") {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not Found");
      return;
    }
    if (!authorized(request.headers.authorization, tokenDigest)) {
      response
        .writeHead(401, {
          "www-authenticate": 'Bearer realm="metrics"',
          "content-type": "text/plain; charset=utf-8",
        })
        .end("Unauthorized");
      return;
    }
    metrics.scrape().then(
      ({ text, contentType }) =>
        response.writeHead(200, { "content-type": contentType, "cache-control": "no-store" }).end(text),
      () =>
        response.writeHead(500, { "content-type": "text/plain; charset=utf-8" }).end("Internal Server Error"),
    );
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      ok();
    });
  });
  return server;
}
