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
  /** The built review console served at /editor/. */
  CONSOLE_DIST: string;
  /** Origins allowed to call the API from another origin (native builds). */
  CORS_ORIGINS: string[];
  /** True in production (NODE_ENV or VEYLA_ENV is "production"). */
  PRODUCTION: boolean;
  /** Log level of the service's logger; "silent" turns it off. */
  LOG_LEVEL: string;
  /** Exchange rate of uploaded images: IMG_RATE_NUM images give IMG_RATE_DAYS membership days. */
  IMG_RATE_NUM: number;
  IMG_RATE_DAYS: number;
  /** "development" writes SMS codes to the log and DATA_DIR/sms-outbox.jsonl; "gateway" posts them. */
  SMS_SENDER: string;
  /** The SMS gateway's URL and its key (sent as a bearer token, never logged). */
  SMS_GATEWAY_URL: string;
  SMS_GATEWAY_KEY: string;
  /** Code requests: seconds between two for one phone, per phone per day, per client address per hour. */
  SMS_PHONE_INTERVAL_SECONDS: number;
  SMS_PHONE_DAILY_LIMIT: number;
  SMS_ADDRESS_HOURLY_LIMIT: number;
  /** Most codes one client address may ask for one phone per day: a share of the daily limit. */
  SMS_PHONE_ADDRESS_DAILY_LIMIT: number;
  /** Writes per minute one client address may make through the endpoints open without login. */
  PUBLIC_WRITES_PER_MINUTE: number;
  /** Event reports per minute of one signed-in account. */
  USER_LOGS_PER_MINUTE: number;
  /** Days a session may stay unused before it ends. */
  SESSION_IDLE_DAYS: number;
  /** Megabytes that all image uploads in work together may hold; beyond it uploads are refused. */
  UPLOAD_MEMORY_MB: number;
  /** Membership days a new account starts with. */
  TRIAL_DAYS: number;
  /** The voucher programme level opened to users (0 hides it). */
  QUAN_LEVEL: number;
  /** Zone of the diary's "current month", minutes east of UTC (480: UTC+8, where the users are). */
  DIARY_ZONE_OFFSET_MINUTES: number;
  /** Start-up notices: app versions below MIN_APP_VERSION must update; below LATEST_APP_VERSION
   *  are told once, with UPDATE_CONTENT; QUIT_NOTICE closes the app for everyone; NEED_VIP_NOTICE
   *  stops non-members. Empty turns each off. */
  MIN_APP_VERSION: string;
  LATEST_APP_VERSION: string;
  UPDATE_CONTENT: string;
  QUIT_NOTICE: string;
  NEED_VIP_NOTICE: string;
  /** Folder of the texts editable without a code change: agreements, tips, recognition targets. */
  CONTENT_DIR: string;
  /** Membership days of the voucher an inviter gets per invited friend. */
  INVITE_DAYS: number;
  /** Refused invitation codes allowed per account, and per client address, in an hour. */
  INVITE_ATTEMPTS_PER_HOUR: number;
  INVITE_ADDRESS_ATTEMPTS_PER_HOUR: number;
  /** Key of the signed image addresses; empty: a key kept in DATA_DIR/media-url.key. */
  MEDIA_URL_SECRET: string;
  /** Minutes a signed image address stays valid (at least; addresses are reused within an hour). */
  MEDIA_URL_MINUTES: number;
  /** The service's public address for the image links it sends ("https://host"); empty: the request's. */
  PUBLIC_URL: string;
  /** Hours a review console session lasts. */
  EDITOR_SESSION_HOURS: number;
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
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number above 0, got "${raw}"`);
  return value;
}

function whole(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

function zoneOffset(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < -720 || value > 840)
    throw new Error(`${name} must be minutes east of UTC between -720 and 840, got "${raw}"`);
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
    CONSOLE_DIST: path.resolve(text(env, "CONSOLE_DIST", path.join(REPO_ROOT, "console", "dist"))),
    CORS_ORIGINS: list(env, "CORS_ORIGINS", "capacitor://localhost,https://localhost,http://localhost"),
    PRODUCTION: production,
    LOG_LEVEL: text(env, "LOG_LEVEL", "info"),
    IMG_RATE_NUM: count(env, "IMG_RATE_NUM", 10),
    IMG_RATE_DAYS: count(env, "IMG_RATE_DAYS", 3),
    SMS_SENDER: text(env, "SMS_SENDER", "development"),
    SMS_GATEWAY_URL: text(env, "SMS_GATEWAY_URL", ""),
    SMS_GATEWAY_KEY: text(env, "SMS_GATEWAY_KEY", ""),
    SMS_PHONE_INTERVAL_SECONDS: whole(env, "SMS_PHONE_INTERVAL_SECONDS", 60),
    SMS_PHONE_DAILY_LIMIT: count(env, "SMS_PHONE_DAILY_LIMIT", 10),
    SMS_ADDRESS_HOURLY_LIMIT: count(env, "SMS_ADDRESS_HOURLY_LIMIT", 30),
    SMS_PHONE_ADDRESS_DAILY_LIMIT: count(env, "SMS_PHONE_ADDRESS_DAILY_LIMIT", 3),
    PUBLIC_WRITES_PER_MINUTE: count(env, "PUBLIC_WRITES_PER_MINUTE", 30),
    USER_LOGS_PER_MINUTE: count(env, "USER_LOGS_PER_MINUTE", 60),
    SESSION_IDLE_DAYS: count(env, "SESSION_IDLE_DAYS", 90),
    UPLOAD_MEMORY_MB: count(env, "UPLOAD_MEMORY_MB", 256),
    TRIAL_DAYS: whole(env, "TRIAL_DAYS", 7),
    QUAN_LEVEL: whole(env, "QUAN_LEVEL", 1),
    DIARY_ZONE_OFFSET_MINUTES: zoneOffset(env, "DIARY_ZONE_OFFSET_MINUTES", 480),
    MIN_APP_VERSION: text(env, "MIN_APP_VERSION", ""),
    LATEST_APP_VERSION: text(env, "LATEST_APP_VERSION", ""),
    UPDATE_CONTENT: text(env, "UPDATE_CONTENT", ""),
    QUIT_NOTICE: text(env, "QUIT_NOTICE", ""),
    NEED_VIP_NOTICE: text(env, "NEED_VIP_NOTICE", ""),
    CONTENT_DIR: path.resolve(text(env, "CONTENT_DIR", path.join(REPO_ROOT, "service", "content"))),
    INVITE_DAYS: count(env, "INVITE_DAYS", 7),
    INVITE_ATTEMPTS_PER_HOUR: count(env, "INVITE_ATTEMPTS_PER_HOUR", 10),
    INVITE_ADDRESS_ATTEMPTS_PER_HOUR: count(env, "INVITE_ADDRESS_ATTEMPTS_PER_HOUR", 30),
    MEDIA_URL_SECRET: text(env, "MEDIA_URL_SECRET", ""),
    MEDIA_URL_MINUTES: count(env, "MEDIA_URL_MINUTES", 60),
    PUBLIC_URL: text(env, "PUBLIC_URL", "").replace(/\/+$/, ""),
    EDITOR_SESSION_HOURS: count(env, "EDITOR_SESSION_HOURS", 12),
  };
}
