import path from "node:path";
import type { FastifyInstance } from "fastify";
import pino from "pino";
import { listenForMetrics } from "./metrics";
import { buildServer } from "./server";
import { loadSettings, productionRefusal, type Settings, SettingsError, withEnvFile } from "./settings";

/** Time a shutdown may take: in-flight requests are answered, then every connection is closed. */
const SHUTDOWN_MS = 5000;
/** Left for closing the database once the connections had to be cut, and for the exit itself. */
const CLOSE_MARGIN_MS = 1000;
const EXIT_MARGIN_MS = 250;

/** Exit status of a setting that is wrong or missing (EX_CONFIG), as opposed to a failure at run time. */
const EXIT_CONFIG = 78;

/**
 * The lines of the start itself ("running at", "cannot start"), JSON like the service's own log,
 * written at once: the process may end right after. They are written whatever LOG_LEVEL says, as
 * the one line that tells the operator where the service listens (scripts wait for it).
 */
const lifecycle = pino({ level: "info" }, pino.destination({ dest: 1, sync: true }));
const failures = pino({ level: "info" }, pino.destination({ dest: 2, sync: true }));

function cannotStart(error: unknown, exitCode: number): never {
  const reason = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : undefined;
  failures.fatal({ ...(cause ? { err: cause } : {}), exitCode }, `Veyla cannot start: ${reason}`);
  process.exit(exitCode);
}

function settingsOrExit(): Settings {
  let settings: Settings;
  try {
    // ENV_FILE names another env file; .env in the working folder is read when it exists.
    settings = loadSettings(withEnvFile(path.resolve(process.env.ENV_FILE?.trim() || ".env")));
  } catch (error) {
    cannotStart(error, EXIT_CONFIG);
  }
  // Refused before the database is opened, so a wrong production start changes nothing.
  const refusal = productionRefusal(settings);
  if (refusal) cannotStart(new Error(refusal), EXIT_CONFIG);
  return settings;
}

/**
 * Stops on SIGTERM or SIGINT: no new connections, 503 on kept-alive ones, the requests under way
 * answered, idle connections closed, the database closed. Connections still busy shortly before
 * the limit are cut so that the database can close in time.
 */
function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A terminal's Ctrl-C reaches the whole process group and `npm start` passes it on as well:
    // the later copies change nothing, the shutdown has its own limit.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    const cut = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_MS - CLOSE_MARGIN_MS);
    const giveUp = setTimeout(() => {
      app.log.error("shutdown took too long");
      process.exit(1);
    }, SHUTDOWN_MS - EXIT_MARGIN_MS);
    app.close().then(
      () => {
        clearTimeout(cut);
        clearTimeout(giveUp);
        app.log.info("stopped; database closed");
        process.exit(0);
      },
      (error) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

const settings = settingsOrExit();
let app: FastifyInstance;
try {
  app = await buildServer(settings);
  stopOnSignals(app);
  await app.listen({ port: settings.PORT, host: settings.HOST });
  if (settings.METRICS_PORT) {
    await listenForMetrics(app.metrics, settings.METRICS_TOKEN, settings.METRICS_PORT, settings.HOST);
  }
} catch (error) {
  cannotStart(error, error instanceof SettingsError ? EXIT_CONFIG : 1);
}
const shownHost = settings.HOST.includes(":") ? `[${settings.HOST}]` : settings.HOST;
const bound = app.server.address();
const boundPort = typeof bound === "object" && bound ? bound.port : settings.PORT;
const store = settings.DATABASE_URL ? "PostgreSQL (DATABASE_URL)" : `SQLite in ${settings.DATA_DIR}`;
const url = `http://${shownHost}:${boundPort}/`;
lifecycle.info(
  {
    url,
    port: boundPort,
    database: settings.DATABASE_URL ? "postgres" : "sqlite",
    ...(settings.METRICS_TOKEN ? { metricsPort: settings.METRICS_PORT || boundPort } : {}),
  },
  `Veyla is running at ${url} (API /api/ap/, database: ${store})`,
);
