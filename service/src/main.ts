import { buildServer } from "./server";
import { loadSettings } from "./settings";

const settings = loadSettings();
const app = await buildServer(settings);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: settings.PORT, host: settings.HOST });
const shownHost = settings.HOST.includes(":") ? `[${settings.HOST}]` : settings.HOST;
const bound = app.server.address();
const boundPort = typeof bound === "object" && bound ? bound.port : settings.PORT;
const store = settings.DATABASE_URL ? "PostgreSQL (DATABASE_URL)" : `SQLite in ${settings.DATA_DIR}`;
console.log(`Veyla is running at http://${shownHost}:${boundPort}/ (API /api/ap/, database: ${store})`);
