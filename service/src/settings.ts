import fs from "node:fs";
import { isIP } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseEnv } from "node:util";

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
  /** One log line per request; off in production unless asked for. */
  LOG_REQUESTS: boolean;
  /** Which proxies in front of the service are believed about the client's address
   *  (X-Forwarded-For): false for none, true for any, a hop count, or addresses and CIDR ranges. */
  TRUST_PROXY: boolean | number | string[];
  /** Where uploaded images are kept: "disk" (DATA_DIR/uploads) or "s3" (an S3-compatible bucket). */
  IMAGE_STORAGE: "disk" | "s3";
  /** The bucket for IMAGE_STORAGE=s3, an optional key prefix, its region and endpoint (empty for
   *  the provider's default), path-style addressing (most self-hosted servers need it) and the
   *  access key (empty: the SDK's usual sources, such as an instance role). */
  S3_BUCKET: string;
  S3_PREFIX: string;
  S3_REGION: string;
  S3_ENDPOINT: string;
  S3_FORCE_PATH_STYLE: boolean;
  S3_ACCESS_KEY_ID: string;
  S3_SECRET_ACCESS_KEY: string;
  /**
   * The image exchange: IMG_RATE_NUM accepted images before a user may apply, and IMG_RATE_DAYS
   * the days one accepted image earns unless its editor gives other days. An exchange's voucher
   * is the sum of its images' days.
   */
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
  /**
   * Requests of one signed-in account, and of one client address for callers who are not signed
   * in, that one instance works on at once; as many again may wait a little, more are refused.
   */
  ACCOUNT_REQUESTS_AT_ONCE: number;
  ADDRESS_REQUESTS_AT_ONCE: number;
  /** Event reports per minute of one signed-in account. */
  USER_LOGS_PER_MINUTE: number;
  /** "/up_imgs/" requests (of up to six images each) per hour of one signed-in account. */
  UPLOADS_PER_HOUR: number;
  /** Days a session may stay unused before it ends. */
  SESSION_IDLE_DAYS: number;
  /** Megabytes that all image uploads in work together may hold; beyond it uploads wait. */
  UPLOAD_MEMORY_MB: number;
  /** Seconds an upload may wait for room in that budget before it is refused. */
  UPLOAD_WAIT_SECONDS: number;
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
  /** Key of the hashes that keep which phones entered invitation codes; empty: DATA_DIR/phone-key.key. */
  PHONE_KEY_SECRET: string;
  /** Minutes a signed image address stays valid (at least; addresses are reused within an hour). */
  MEDIA_URL_MINUTES: number;
  /** The service's public address for the image links it sends ("https://host"); empty: the request's. */
  PUBLIC_URL: string;
  /** Minutes a review console session may stay unused; use keeps it alive. */
  EDITOR_SESSION_IDLE_MINUTES: number;
  /** Hours a review console session lasts at most from its sign-in, however much it is used. */
  EDITOR_SESSION_MAX_HOURS: number;
  /** Console sign-in codes one editor's phone may get in a day (its own count, apart from the app's). */
  EDITOR_SMS_DAILY_LIMIT: number;
  /** Percent of accepted images given a blind second look by another editor, until a lead sets it in the console. */
  SECOND_OPINION_PERCENT: number;
  /** Bearer token of /metrics; empty turns metrics off. */
  METRICS_TOKEN: string;
  /** A port of its own for /metrics (on HOST); 0 serves it on PORT. */
  METRICS_PORT: number;
  /** Days kept of event reports, launch reports, ended sessions (app and console) and of the records
   *  the SMS and invitation limits count; 0 keeps them for ever. Pruned once a day. */
  EVENT_LOG_RETENTION_DAYS: number;
  LAUNCH_RETENTION_DAYS: number;
  SESSION_RETENTION_DAYS: number;
  LIMIT_RETENTION_DAYS: number;
  /** Largest model file that may be published, in megabytes. */
  MODEL_MAX_MB: number;
  /** Folder of the pictures a model must run on before it is published (the app's test images). */
  MODEL_TEST_IMAGES: string;
  /** Threads per instance detecting uploads that came without boxes; 0 leaves them to others. */
  DETECT_WORKERS: number;
}

type Env = Record<string, string | undefined>;

/** A start refused for a setting the operator must change (exit status 78), found past the settings' own check. */
export class SettingsError extends Error {}

/**
 * What a production start must not run with, checked before the database is touched: the
 * development SMS sender would write every login code to the log.
 */
export function productionRefusal(settings: Settings): string | null {
  if (settings.PRODUCTION && settings.SMS_SENDER === "development") {
    return 'SMS_SENDER "development" cannot run in production: set SMS_SENDER=gateway with SMS_GATEWAY_URL and SMS_GATEWAY_KEY';
  }
  return null;
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/** A key: empty (the service makes its own) or at least `min` characters; never repeated in a message. */
function secret(env: Env, name: string, min: number): string {
  const value = text(env, name, "");
  const length = [...value].length;
  if (value && length < min) {
    throw new Error(`${name} must be at least ${min} characters long when set, got ${length}`);
  }
  return value;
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

function percent(env: Env, name: string, fallback: number): number {
  const value = whole(env, name, fallback);
  if (value > 100) throw new Error(`${name} must be a percentage from 0 to 100, got "${env[name]?.trim()}"`);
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

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (["true", "1", "yes", "on"].includes(raw)) return true;
  if (["false", "0", "no", "off"].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${env[name]}"`);
}

function oneOf<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const raw = text(env, name, fallback);
  if (!(choices as readonly string[]).includes(raw)) {
    throw new Error(`${name} must be one of ${choices.join(", ")}, got "${raw}"`);
  }
  return raw as T;
}

function urlSetting(env: Env, name: string, schemes: readonly string[]): string {
  const raw = text(env, name, "");
  if (!raw) return "";
  let scheme = "";
  try {
    scheme = new URL(raw).protocol.replace(/:$/, "");
  } catch {}
  if (!schemes.includes(scheme)) {
    // The value may hold a password: it is not repeated.
    throw new Error(`${name} must be a ${schemes.join(" or ")} URL`);
  }
  return raw;
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;

function origins(env: Env, name: string, fallback: string): string[] {
  const values = list(env, name, fallback);
  for (const value of values) {
    if (!ORIGIN.test(value))
      throw new Error(`${name} must list origins such as https://app.example, got "${value}"`);
  }
  return values;
}

function isAddressRange(value: string): boolean {
  const [address, bits, ...rest] = value.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d+$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env, name: string): boolean | number | string[] {
  const raw = env[name]?.trim() ?? "";
  if (raw === "" || /^(false|no|off)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  const ranges = raw
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
  for (const range of ranges) {
    if (!isAddressRange(range)) {
      throw new Error(
        `${name} must be true, false, a hop count or addresses and CIDR ranges (10.0.0.0/8,::1), got "${range}"`,
      );
    }
  }
  return ranges;
}

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

function list(env: Env, name: string, fallback: string): string[] {
  return text(env, name, fallback)
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/** Settings that only make sense together. */
function checkTogether(settings: Settings): Settings {
  if (settings.IMAGE_STORAGE === "s3" && !settings.S3_BUCKET) {
    throw new Error("IMAGE_STORAGE=s3 needs S3_BUCKET");
  }
  if (Boolean(settings.S3_ACCESS_KEY_ID) !== Boolean(settings.S3_SECRET_ACCESS_KEY)) {
    throw new Error("S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all");
  }
  if (settings.DATABASE_SCHEMA && !/^[a-z_][a-z0-9_]*$/.test(settings.DATABASE_SCHEMA)) {
    throw new Error(
      `DATABASE_SCHEMA must be a plain schema name (a-z, 0-9, _), got "${settings.DATABASE_SCHEMA}"`,
    );
  }
  if (settings.LIMIT_RETENTION_DAYS === 1) {
    // The SMS limits count a phone's codes over the last 24 hours.
    throw new Error("LIMIT_RETENTION_DAYS must be 0 (keep) or at least 2: the SMS limits count a whole day");
  }
  if (settings.METRICS_PORT && !settings.METRICS_TOKEN) {
    throw new Error("METRICS_PORT needs METRICS_TOKEN: metrics are off without a token");
  }
  if (settings.METRICS_PORT && settings.METRICS_PORT === settings.PORT) {
    throw new Error(`METRICS_PORT must differ from PORT (${settings.PORT}); 0 serves /metrics on PORT`);
  }
  if (!(isIP(settings.HOST) || /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/i.test(settings.HOST))) {
    throw new Error(`HOST must be an address or a host name, got "${settings.HOST}"`);
  }
  return settings;
}

/** Names the environment may set besides the settings themselves. */
const OTHER_NAMES = ["NODE_ENV", "VEYLA_ENV"];

/**
 * The settings of an env file (KEY=value lines, as .env.example) under the environment's own:
 * a variable set in the environment wins. A name that is no setting refuses to start, since it
 * is most likely a typing mistake.
 */
export function withEnvFile(file: string, env: Env = process.env): Env {
  if (!fs.existsSync(file)) return env;
  const values = parseEnv(fs.readFileSync(file, "utf8"));
  const known = new Set([...Object.keys(loadSettings({})), ...OTHER_NAMES]);
  for (const name of Object.keys(values)) {
    if (!known.has(name) || name === "PRODUCTION") throw new Error(`${file}: unknown setting ${name}`);
  }
  return { ...values, ...env };
}

/** Reads every setting from the environment, with defaults for a developer machine. */
export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, "DATA_DIR", path.join(REPO_ROOT, "data")));
  const production = [env.NODE_ENV, env.VEYLA_ENV].some((value) => value?.trim() === "production");
  return checkTogether({
    PORT: port(env, "PORT", 8080),
    HOST: text(env, "HOST", "127.0.0.1"),
    DATA_DIR: dataDir,
    DATABASE_URL: urlSetting(env, "DATABASE_URL", ["postgres", "postgresql"]),
    DATABASE_SCHEMA: text(env, "DATABASE_SCHEMA", ""),
    APP_DIST: path.resolve(text(env, "APP_DIST", path.join(REPO_ROOT, "app", "dist"))),
    CONSOLE_DIST: path.resolve(text(env, "CONSOLE_DIST", path.join(REPO_ROOT, "console", "dist"))),
    CORS_ORIGINS: origins(env, "CORS_ORIGINS", "capacitor://localhost,https://localhost,http://localhost"),
    PRODUCTION: production,
    LOG_LEVEL: oneOf(env, "LOG_LEVEL", LOG_LEVELS, "info"),
    LOG_REQUESTS: flag(env, "LOG_REQUESTS", !production),
    TRUST_PROXY: trustProxy(env, "TRUST_PROXY"),
    IMAGE_STORAGE: oneOf(env, "IMAGE_STORAGE", ["disk", "s3"] as const, "disk"),
    S3_BUCKET: text(env, "S3_BUCKET", ""),
    S3_PREFIX: text(env, "S3_PREFIX", ""),
    S3_REGION: text(env, "S3_REGION", "us-east-1"),
    S3_ENDPOINT: urlSetting(env, "S3_ENDPOINT", ["http", "https"]),
    S3_FORCE_PATH_STYLE: flag(env, "S3_FORCE_PATH_STYLE", false),
    S3_ACCESS_KEY_ID: text(env, "S3_ACCESS_KEY_ID", ""),
    S3_SECRET_ACCESS_KEY: text(env, "S3_SECRET_ACCESS_KEY", ""),
    IMG_RATE_NUM: count(env, "IMG_RATE_NUM", 10),
    IMG_RATE_DAYS: count(env, "IMG_RATE_DAYS", 1),
    SMS_SENDER: oneOf(env, "SMS_SENDER", ["development", "gateway"] as const, "development"),
    SMS_GATEWAY_URL: urlSetting(env, "SMS_GATEWAY_URL", ["http", "https"]),
    SMS_GATEWAY_KEY: text(env, "SMS_GATEWAY_KEY", ""),
    SMS_PHONE_INTERVAL_SECONDS: whole(env, "SMS_PHONE_INTERVAL_SECONDS", 60),
    SMS_PHONE_DAILY_LIMIT: count(env, "SMS_PHONE_DAILY_LIMIT", 10),
    SMS_ADDRESS_HOURLY_LIMIT: count(env, "SMS_ADDRESS_HOURLY_LIMIT", 30),
    SMS_PHONE_ADDRESS_DAILY_LIMIT: count(env, "SMS_PHONE_ADDRESS_DAILY_LIMIT", 3),
    PUBLIC_WRITES_PER_MINUTE: count(env, "PUBLIC_WRITES_PER_MINUTE", 30),
    ACCOUNT_REQUESTS_AT_ONCE: count(env, "ACCOUNT_REQUESTS_AT_ONCE", 4),
    ADDRESS_REQUESTS_AT_ONCE: count(env, "ADDRESS_REQUESTS_AT_ONCE", 8),
    USER_LOGS_PER_MINUTE: count(env, "USER_LOGS_PER_MINUTE", 60),
    UPLOADS_PER_HOUR: count(env, "UPLOADS_PER_HOUR", 60),
    SESSION_IDLE_DAYS: count(env, "SESSION_IDLE_DAYS", 90),
    UPLOAD_MEMORY_MB: count(env, "UPLOAD_MEMORY_MB", 256),
    UPLOAD_WAIT_SECONDS: whole(env, "UPLOAD_WAIT_SECONDS", 20),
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
    MEDIA_URL_SECRET: secret(env, "MEDIA_URL_SECRET", 32),
    PHONE_KEY_SECRET: secret(env, "PHONE_KEY_SECRET", 32),
    MEDIA_URL_MINUTES: count(env, "MEDIA_URL_MINUTES", 60),
    PUBLIC_URL: urlSetting(env, "PUBLIC_URL", ["http", "https"]).replace(/\/+$/, ""),
    EDITOR_SESSION_IDLE_MINUTES: count(env, "EDITOR_SESSION_IDLE_MINUTES", 240),
    EDITOR_SESSION_MAX_HOURS: count(env, "EDITOR_SESSION_MAX_HOURS", 72),
    EDITOR_SMS_DAILY_LIMIT: count(env, "EDITOR_SMS_DAILY_LIMIT", 20),
    SECOND_OPINION_PERCENT: percent(env, "SECOND_OPINION_PERCENT", 10),
    METRICS_TOKEN: secret(env, "METRICS_TOKEN", 16),
    METRICS_PORT: port(env, "METRICS_PORT", 0),
    EVENT_LOG_RETENTION_DAYS: whole(env, "EVENT_LOG_RETENTION_DAYS", 180),
    LAUNCH_RETENTION_DAYS: whole(env, "LAUNCH_RETENTION_DAYS", 365),
    SESSION_RETENTION_DAYS: whole(env, "SESSION_RETENTION_DAYS", 30),
    LIMIT_RETENTION_DAYS: whole(env, "LIMIT_RETENTION_DAYS", 7),
    MODEL_MAX_MB: count(env, "MODEL_MAX_MB", 50),
    MODEL_TEST_IMAGES: path.resolve(
      text(
        env,
        "MODEL_TEST_IMAGES",
        path.join(text(env, "APP_DIST", path.join(REPO_ROOT, "app", "dist")), "assets", "img"),
      ),
    ),
    DETECT_WORKERS: whole(env, "DETECT_WORKERS", 1),
  });
}
