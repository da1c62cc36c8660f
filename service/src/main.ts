import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./server";
import { loadSettings, type Settings, withEnvFile } from "./settings";

/** Time a shutdown may take: in-flight requests are answered, then every connection is closed. */
const SHUTDOWN_MS = 5000;
/** Left for closing the database once the connections had to be cut, and for the exit itself. */
const CLOSE_MARGIN_MS = 1000;
const EXIT_MARGIN_MS = 250;

function settingsOrExit(): Settings {
  try {
    // ENV_FILE names another env file; .env in the working folder is read when it exists.
    return loadSettings(withEnvFile(path.resolve(process.env.ENV_FILE?.trim() || ".env")));
  } catch (error) {
    console.error(`Veyla cannot start: ${(error as Error).message}`);
    process.exit(78); // EX_CONFIG
  }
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
} catch (error) {
  console.error(`Veyla cannot start: ${(error as Error).message}`);
  process.exit(1);
}
const shownHost = settings.HOST.includes(":") ? `[${settings.HOST}]` : settings.HOST;
const bound = app.server.address();
const boundPort = typeof bound === "object" && bound ? bound.port : settings.PORT;
const store = settings.DATABASE_URL ? "PostgreSQL (DATABASE_URL)" : `SQLite in ${settings.DATA_DIR}`;
console.log(`Veyla is running at http://${shownHost}:${boundPort}/ (API /api/ap/, database: ${store})`);
