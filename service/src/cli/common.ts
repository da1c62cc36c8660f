// What the service's commands share: the service's own settings, read the way the service reads
// them, and the exit statuses.
import path from "node:path";
import { openDatabase } from "../db/index";
import type { Db } from "../db/types";
import { loadSettings, type Settings, withEnvFile } from "../settings";

/** Wrong use of the command (a missing argument). */
export const EXIT_USAGE = 2;
/** A setting to change (as the service's own start). */
export const EXIT_CONFIG = 78;

/**
 * `npm run X -w service` runs in service/; the operator's folder is where they typed it, so paths
 * given on the command line, a relative DATA_DIR and the .env file are read from there.
 */
export function inOperatorsFolder(): void {
  const typedIn = process.env.INIT_CWD;
  if (typedIn) process.chdir(typedIn);
}

/** The service's settings: the environment over .env (or ENV_FILE); a bad one ends the command. */
export function commandSettings(): Settings {
  inOperatorsFolder();
  try {
    return loadSettings(withEnvFile(path.resolve(process.env.ENV_FILE?.trim() || ".env")));
  } catch (error) {
    console.error(`settings: ${(error as Error).message}`);
    process.exit(EXIT_CONFIG);
  }
}

export function openFromSettings(settings: Settings): Db {
  return openDatabase({
    url: settings.DATABASE_URL,
    schema: settings.DATABASE_SCHEMA,
    dataDir: settings.DATA_DIR,
  });
}

/** The message of a failure as an operator should read it (a service refusal carries `msg`). */
export function reasonOf(error: unknown): string {
  const msg = (error as { msg?: unknown }).msg;
  if (typeof msg === "string") return msg;
  return error instanceof Error ? error.message : String(error);
}
