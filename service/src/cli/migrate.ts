// `npm run migrate -w service` (`node service/dist/migrate.js` in a production install): brings the
// database the settings name up to date without starting the service, for a release step that
// migrates once before the instances are replaced. The service migrates at start as well.
import { nowDate } from "../clock";
import { migrateToLatest } from "../db/migrate";
import { SettingsError } from "../settings";
import { commandSettings, EXIT_CONFIG, openFromSettings, reasonOf } from "./common";

const settings = commandSettings();
const db = openFromSettings(settings);
try {
  const results = await migrateToLatest(db);
  const applied = results
    .filter((result) => result.status === "Success")
    .map((result) => result.migrationName);
  const store = settings.DATABASE_URL
    ? `PostgreSQL${settings.DATABASE_SCHEMA ? ` (schema ${settings.DATABASE_SCHEMA})` : ""}`
    : settings.DATA_DIR;
  console.log(
    applied.length
      ? `${nowDate().toISOString()} migrated ${store}: ${applied.join(", ")}`
      : `${nowDate().toISOString()} ${store} is up to date`,
  );
} catch (error) {
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : "";
  console.error(`migration failed: ${reasonOf(error)}${cause}`);
  process.exitCode = error instanceof SettingsError ? EXIT_CONFIG : 1;
} finally {
  await db.destroy();
}
