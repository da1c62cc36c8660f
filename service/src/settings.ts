import path from "node:path";
import { fileURLToPath } from "node:url";

/** The repository root, two levels above this file (service/src). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface Settings {
  /** Port and host the service listens on. */
  PORT: number;
  HOST: string;
  /** Folder of the service's own files: the SQLite database, stored images. */
  DATA_DIR: string;
  /** PostgreSQL connection URL; empty means the SQLite file DATA_DIR/veyla.db. */
  DATABASE_URL: string;
  /** PostgreSQL schema to work in (search_path); empty means the server's default. */
  DATABASE_SCHEMA: string;
  /** The built web app served at /. */
  APP_DIST: string;
  /** Origins allowed to call the API from another origin (native builds). */
  CORS_ORIGINS: string[];
  /** True in production (NODE_ENV or VEYLA_ENV is "production"). */
  PRODUCTION: boolean;
  /** Log level of the service's logger; "silent" turns it off. */
  LOG_LEVEL: string;
  /** Exchange rate of uploaded images: IMG_RATE_NUM images give IMG_RATE_DAYS membership days. */
  IMG_RATE_NUM: number;
  IMG_RATE_DAYS: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return value;
}

function count(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0, got "${raw}"`);
  return value;
}

function list(env: Env, name: string, fallback: string): string[] {
  return text(env, name, fallback)
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/** Reads every setting from the environment, with defaults for a developer machine. */
export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, "DATA_DIR", path.join(REPO_ROOT, "data")));
  const production = [env.NODE_ENV, env.VEYLA_ENV].some((value) => value?.trim() === "production");
  return {
    PORT: port(env, "PORT", 8080),
    HOST: text(env, "HOST", "127.0.0.1"),
    DATA_DIR: dataDir,
    DATABASE_URL: text(env, "DATABASE_URL", ""),
    DATABASE_SCHEMA: text(env, "DATABASE_SCHEMA", ""),
    APP_DIST: path.resolve(text(env, "APP_DIST", path.join(REPO_ROOT, "app", "dist"))),
    CORS_ORIGINS: list(env, "CORS_ORIGINS", "capacitor://localhost,https://localhost,http://localhost"),
    PRODUCTION: production,
    LOG_LEVEL: text(env, "LOG_LEVEL", "info"),
    IMG_RATE_NUM: count(env, "IMG_RATE_NUM", 10),
    IMG_RATE_DAYS: count(env, "IMG_RATE_DAYS", 3),
  };
}
