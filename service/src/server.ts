import "./types";
import fastifyCors from "@fastify/cors";
import { JSON_BOUNDS_KEYWORD, type JsonBounds, jsonWithinBounds } from "@veyla/protocol";
import { EDITOR_API_PREFIX } from "@veyla/protocol/console/editor";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import pino from "pino";
import { addAuthHook } from "./auth";
import { type Clock, now, useClock } from "./clock";
import { openDatabase } from "./db/index";
import { migrateToLatest } from "./db/migrate";
import type { Db } from "./db/types";
import { DetectQueue, type DetectQueueOptions } from "./detect/queue";
import { addMetrics, createMetrics } from "./metrics";
import { detectJobsRepository } from "./repositories/detect-jobs";
import { healthRepository } from "./repositories/health";
import { addBodyDeadline } from "./routes/body-deadline";
import { ClientGate, type ClientGates } from "./routes/client-gate";
import { editorRoutes } from "./routes/editor";
import { API_CONTENT_TYPE, fail, Messages, sendFailure } from "./routes/envelope";
import { addHeaderDeadline } from "./routes/header-deadline";
import { apiRoutes } from "./routes/index";
import { mediaRoutes } from "./routes/media";
import { contentService } from "./services/content";
import { ServiceError } from "./services/errors";
import { rateLimitService } from "./services/rate-limits";
import { retentionService } from "./services/retention";
import type { Settings } from "./settings";
import { createSmsSender } from "./sms/index";
import { registerConsole, registerStaticApp, sendAppIndex, sendConsoleIndex } from "./static-app";
import { createImageStorage } from "./storage/images";

export const API_PREFIX = "/api/ap";

/** Teaches the validator the protocol's bound on free-form values (depth and size, no recursion). */
function addJsonBoundsKeyword(ajv: any) {
  ajv.addKeyword({
    keyword: JSON_BOUNDS_KEYWORD,
    schemaType: "object",
    errors: false,
    validate: (bounds: JsonBounds, data: unknown) => jsonWithinBounds(data, bounds),
  });
  return ajv;
}

export interface ServerOptions {
  /** Use this database instead of opening the one the settings name; it is then not closed. */
  db?: Db;
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: { write(line: string): void };
  /** Limits on slow clients, shorter in tests; the defaults below otherwise. */
  timeouts?: { headersMs?: number; bodyMs?: number };
  /** The upload detection's workers, other than DETECT_WORKERS says (tests use none, or short waits). */
  detectQueue?: Partial<DetectQueueOptions>;
  /** The clock the whole service reads (tests run it at an instant they choose); the system's otherwise. */
  clock?: Clock;
}

/** Time a connection has to send a request's headers (the HTTP server's own default figure). */
const HEADERS_TIMEOUT_MS = 60_000;
/** Time a client has to send the body of a request other than a picture upload. */
const BODY_TIMEOUT_MS = 120_000;

const API_PREFIXES = [API_PREFIX, EDITOR_API_PREFIX];
const API_FOLDERS = API_PREFIXES.map((prefix) => `${prefix}/`);

function isApi(url: string): boolean {
  return API_PREFIXES.includes(url) || API_FOLDERS.some((folder) => url.startsWith(folder));
}

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** The envelope an API request gets when something went wrong before or inside its handler. */
function apiFailureOf(error: FastifyError | ServiceError, request: FastifyRequest) {
  if (error instanceof ServiceError) return fail(error.code, error.msg);
  if ((error as FastifyError).validation) return fail(400, Messages.badRequest);
  const status = (error as FastifyError).statusCode ?? 500;
  if (status === 413) return fail(413, Messages.tooLarge);
  if (status >= 400 && status < 500) return fail(400, Messages.badRequest);
  request.log.error({ err: error }, "request failed");
  return fail(500, Messages.internal);
}

function plainError(reply: FastifyReply, status: number) {
  const text = status >= 500 ? "Internal Server Error" : status === 404 ? "Not Found" : "Bad Request";
  return reply.code(status).type("text/plain; charset=utf-8").send(text);
}

const HEALTH_TIMEOUT_MS = 2000;

const ENVELOPE_CODE = /^\{"code":(-?\d+)[,}]/;

/** The code of a serialised envelope (every envelope starts with it), or null for other JSON. */
function envelopeCodeOf(payload: string): number | null {
  const match = ENVELOPE_CODE.exec(payload);
  return match ? Number(match[1]) : null;
}

/**
 * A request's URL as the log keeps it: the signature of an image address opens the picture for
 * as long as the address lives, so it is left out like a bearer token.
 */
export function loggedUrl(url: string): string {
  if (!url.startsWith("/media/img/")) return url;
  return url.replace(/([?&](?:s|%73)=)[^&#]*/gi, "$1[redacted]");
}

/** The app's pages load its model and runtime in many ways; they are only kept out of frames. */
const APP_PAGE_POLICY = "frame-ancestors 'none'";

/**
 * The console's pages: its own scripts only (a text that slipped into markup cannot run), its
 * images from the service, whose addresses in replies start with PUBLIC_URL when that is set.
 * Styles may be inline: the component library writes them at run time.
 */
function consolePolicyOf(publicUrl: string): string {
  const images = ["'self'", "data:", "blob:", ...(publicUrl ? [new URL(publicUrl).origin] : [])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images.join(" ")}`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** A hop count trusts that many proxies nearest the service. */
function trustProxyOf(setting: Settings["TRUST_PROXY"]) {
  return typeof setting === "number" ? (_address: string, hop: number) => hop < setting : setting;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const STATUS_LINES: Record<number, string> = {
  400: "400 Bad Request",
  431: "431 Request Header Fields Too Large",
};

/** Answers a connection the router never sees with the envelope, and closes it. */
function endWithEnvelope(socket: { end(text: string): void }, status: 400 | 431, msg: string): void {
  const body = JSON.stringify(fail(status, msg));
  socket.end(
    `HTTP/1.1 ${STATUS_LINES[status]}\r\nContent-Type: ${API_CONTENT_TYPE}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** How long a request may wait for a place among its client's requests in work. */
const GATE_WAIT_MS = 10_000;

/** Each client's places: as many may wait as are in work. */
function clientGatesFor(settings: Settings): ClientGates {
  const bound = (running: number) => new ClientGate({ running, waiting: running, waitMs: GATE_WAIT_MS });
  return {
    account: bound(settings.ACCOUNT_REQUESTS_AT_ONCE),
    address: bound(settings.ADDRESS_REQUESTS_AT_ONCE),
  };
}

/** Builds the service: API under /api/ap, the web app at /. Call listen() or inject() on it. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  if (options.clock) useClock(options.clock);
  const app = Fastify({
    logger:
      settings.LOG_LEVEL === "silent"
        ? false
        : {
            level: settings.LOG_LEVEL,
            // Standard output is written from a buffer, off the request's path; it is flushed at exit.
            stream: options.logStream ?? pino.destination({ dest: 1, sync: false }),
            // Requests are logged by method, URL and client address only: headers carry the bearer
            // token. The address is the proxy's report of it where TRUST_PROXY says so.
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                url: loggedUrl(req.url),
                remoteAddress: req.ip,
              }),
              // A refused API call is HTTP 200 with its code in the envelope: both are logged.
              res: (reply: { statusCode: number; envelopeCode?: number | null }) =>
                reply.envelopeCode === null || reply.envelopeCode === undefined
                  ? { statusCode: reply.statusCode }
                  : { statusCode: reply.statusCode, code: reply.envelopeCode },
            },
            redact: ["req.headers.authorization", "headers.authorization"],
          },
    logController: new LogController({ disableRequestLogging: !settings.LOG_REQUESTS }),
    // X-Forwarded-For is believed only from the proxies the settings name.
    trustProxy: trustProxyOf(settings.TRUST_PROXY),
    // Types are never coerced: a field of the wrong type is a bad request.
    ajv: { customOptions: { coerceTypes: false }, plugins: [addJsonBoundsKeyword] },
    // Errors before any request exists (oversized headers, a broken request line): the envelope,
    // since the API's clients are the only ones who read these bodies.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (!socket.writable) return;
      if (error.code === "HPE_HEADER_OVERFLOW") endWithEnvelope(socket, 431, Messages.tooLarge);
      else endWithEnvelope(socket, 400, Messages.badRequest);
    },
    frameworkErrors: (error, request, reply) => {
      if (isApi(request.url)) return sendFailure(reply, fail(400, Messages.badRequest));
      return plainError(reply, error.statusCode ?? 400);
    },
  });

  const db =
    options.db ??
    openDatabase({
      url: settings.DATABASE_URL,
      schema: settings.DATABASE_SCHEMA,
      dataDir: settings.DATA_DIR,
    });
  if (!options.db) app.addHook("onClose", async () => db.destroy());
  await migrateToLatest(db);
  await contentService.seedDefaults(db, settings, (message) => app.log.warn(message));
  app.decorate("db", db);
  app.decorate("settings", settings);
  app.decorate("metrics", createMetrics(Boolean(settings.METRICS_TOKEN), db));
  app.decorateReply("envelopeCode", null);
  app.decorate("clientGates", clientGatesFor(settings));
  // Built at start-up, so a sender that may not run here stops the service before it listens.
  app.decorate("sms", createSmsSender(settings, app.log));
  app.decorate("imageStorage", createImageStorage(settings));

  await app.register(fastifyCors, {
    origin: settings.CORS_ORIGINS,
    methods: ["GET", "HEAD", "POST"],
    // An OPTIONS request without Origin is no preflight: it gets an empty 204, not a plain-text 400.
    strictPreflight: false,
    // Range: a model's download goes on where a broken connection left it.
    allowedHeaders: ["Authorization", "Content-Type", "Range", "User-Agent", "X-Veyla-UA"],
    // One text, as sent: the list would be joined again on every reply.
    exposedHeaders: "X-Veyla-Time, Content-Range, Content-Length, Accept-Ranges",
    maxAge: 600,
  });

  const consolePolicy = consolePolicyOf(settings.PUBLIC_URL);
  // A callback hook, not an async one: it runs on every reply and never waits for anything.
  app.addHook("onSend", (request, reply, payload, done) => {
    const path = pathOf(request.url);
    if (isApi(path)) {
      // Replies are JSON in the app's content type; a download (the console's export) keeps its own.
      const type = String(reply.getHeader("content-type") ?? "");
      if (reply.statusCode !== 204 && (type === "" || type.startsWith("application/json"))) {
        reply.header("content-type", API_CONTENT_TYPE);
      }
      // Replies sent by the envelope's helpers name their code; any other is read from its front.
      if (reply.envelopeCode === null && typeof payload === "string") {
        reply.envelopeCode = envelopeCodeOf(payload);
      }
      // The service's clock, for the app to stamp offline edits with (milliseconds since 1970).
      reply.header("x-veyla-time", String(now()));
      // The same bytes as a Buffer: its length is known, where a text's would be counted in UTF-8
      // for Content-Length and then encoded again for the socket.
      return done(null, typeof payload === "string" ? Buffer.from(payload) : payload);
    }
    if (path.startsWith("/media/")) {
      // The service's images are loaded by native builds from another origin.
      reply.header("cross-origin-resource-policy", "cross-origin");
      return done(null, payload);
    }
    reply.header("x-content-type-options", "nosniff");
    if (String(reply.getHeader("content-type") ?? "").startsWith("text/html")) {
      // No other site may show our pages in a frame (the console's buttons act for an editor).
      reply.header("x-frame-options", "DENY");
      reply.header("content-security-policy", path.startsWith("/editor") ? consolePolicy : APP_PAGE_POLICY);
    }
    // Cross-origin isolation lets the detector use threads in the browser.
    reply.header("cross-origin-opener-policy", "same-origin");
    reply.header("cross-origin-embedder-policy", "require-corp");
    reply.header("cross-origin-resource-policy", "same-origin");
    if (path.endsWith(".mjs")) reply.header("content-type", "text/javascript; charset=utf-8");
    return done(null, payload);
  });

  addHeaderDeadline(app.server, options.timeouts?.headersMs ?? HEADERS_TIMEOUT_MS);
  addBodyDeadline(app, {
    ms: options.timeouts?.bodyMs ?? BODY_TIMEOUT_MS,
    slow: [`${API_PREFIX}/up_imgs/`],
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isApi(pathOf(request.url))) return sendFailure(reply, apiFailureOf(error, request));
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, "request failed");
    return plainError(reply, status);
  });

  addMetrics(app, settings.METRICS_TOKEN, settings.METRICS_PORT !== 0);
  // The detection queue is a table every instance shares: each reports the same figures.
  app.metrics.gauge(
    "veyla_detection_queue_length",
    "Uploads waiting for the service's detection",
    async () => {
      return (await detectJobsRepository.counts(db)).waiting ?? 0;
    },
  );
  app.metrics.gauge(
    "veyla_detection_queue_running",
    "Uploads being detected now, on any instance",
    async () => {
      return (await detectJobsRepository.counts(db)).running ?? 0;
    },
  );

  // For load balancers and orchestrators: answers only while the database does.
  app.get("/healthz", async (request, reply) => {
    reply.header("cache-control", "no-store");
    try {
      await withTimeout(healthRepository.ping(db), HEALTH_TIMEOUT_MS);
      return { status: "ok" };
    } catch (error) {
      request.log.warn({ err: error }, "health check: the database does not answer");
      return reply.code(503).send({ status: "unavailable" });
    }
  });

  const built = await registerStaticApp(app, settings.APP_DIST);
  const consoleBuilt = await registerConsole(app, settings.CONSOLE_DIST);

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (isApi(path)) return sendFailure(reply, fail(404, Messages.notFound));
    if (path === "/editor" && request.method === "GET") return reply.redirect("/editor/");
    // Not the app's page: a scraper must see that metrics are off (or served on their own port).
    if (path === "/metrics") return plainError(reply, 404);
    const lastSegment = path.slice(path.lastIndexOf("/") + 1);
    // Client-side routes have no extension; a missing file stays a 404.
    if ((request.method === "GET" || request.method === "HEAD") && !lastSegment.includes(".")) {
      if (path.startsWith("/editor/")) return sendConsoleIndex(reply, settings.CONSOLE_DIST, consoleBuilt);
      return sendAppIndex(reply, built);
    }
    return plainError(reply, 404);
  });

  await app.register(
    async (api) => {
      addAuthHook(api);
      await api.register(apiRoutes);
    },
    { prefix: API_PREFIX },
  );
  await app.register(editorRoutes, { prefix: EDITOR_API_PREFIX });
  await app.register(mediaRoutes);

  // CONNECT never reaches the router (the HTTP server hands the socket over): answer it the same way.
  app.server.on("connect", (_request, socket) => endWithEnvelope(socket, 400, Messages.badRequest));
  scheduleHousekeeping(app);
  startDetectQueue(app, options.detectQueue);
  return app;
}

/** The workers that detect uploads without boxes, from when the service is ready until it closes. */
function startDetectQueue(app: FastifyInstance, options: ServerOptions["detectQueue"]): void {
  const workers = options?.workers ?? app.settings.DETECT_WORKERS;
  const queue =
    workers > 0 ? new DetectQueue(app.db, app.imageStorage, { ...options, workers, log: app.log }) : null;
  app.decorate("detectQueue", queue);
  if (!queue) return;
  app.addHook("onReady", async () => queue.start());
  app.addHook("onClose", async () => queue.stop());
}

/**
 * Removes ended rate-limit windows at start and every hour, and checks hourly whether the daily
 * retention pass is due (one instance runs it; see services/retention.ts).
 */
function scheduleHousekeeping(app: FastifyInstance): void {
  const holder = retentionService.holderName();
  let retention: Promise<unknown> = Promise.resolve();
  const run = async () => {
    await rateLimitService
      .prune(app.db)
      .catch((error) => app.log.error({ err: error }, "pruning rate limits failed"));
    // Not awaited by the start: a first pass over a large backlog runs beside the requests.
    retention = retentionService.runIfDue(app.db, app.settings, holder).then(
      (report) => {
        if (report) app.log.info({ retention: report }, "retention: old rows removed");
      },
      (error) => app.log.error({ err: error }, "retention pass failed"),
    );
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook("onReady", async () => {
    await run();
    timer = setInterval(run, 60 * 60 * 1000);
    timer.unref();
  });
  app.addHook("onClose", async () => {
    clearInterval(timer);
    await retention;
  });
}
