import { randomBytes, randomInt } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { EndpointPath, Reply } from "@veyla/protocol";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { expect } from "vitest";
import { nowText } from "../src/db/time";
import type { Db, NewUser, User } from "../src/db/types";
import { API_PREFIX, buildServer, type ServerOptions } from "../src/server";
import { createSession } from "../src/services/sessions";
import { loadSettings, type Settings } from "../src/settings";

export type TestDialect = "sqlite" | "postgres";

/** The PostgreSQL server for the second dialect; empty when there is none (SQLite only). */
export const POSTGRES_URL = process.env.TEST_DATABASE_URL?.trim() ?? "";

/**
 * The dialects this machine can test: SQLite always, PostgreSQL when TEST_DATABASE_URL is set.
 * The service suite runs once per dialect (one Vitest project each, see vitest.config.ts).
 */
export const TEST_DIALECTS: TestDialect[] = POSTGRES_URL ? ["sqlite", "postgres"] : ["sqlite"];

/** The dialect of this test run: the project's VEYLA_TEST_DIALECT, SQLite by default. */
export const TEST_DIALECT: TestDialect =
  process.env.VEYLA_TEST_DIALECT === "postgres" && POSTGRES_URL ? "postgres" : "sqlite";

/** The database URL of this run's dialect: empty for SQLite. */
export const TEST_DATABASE_URL = TEST_DIALECT === "postgres" ? POSTGRES_URL : "";

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** Lines the service logged, for checks on what it writes. */
  logs: string[];
  close(): Promise<void>;
}

/**
 * A service on a fresh database: SQLite in a temporary folder, or a schema of its own in
 * TEST_DATABASE_URL's PostgreSQL. Call close() when done (afterAll).
 */
export interface TestServerOptions extends Omit<ServerOptions, "logStream"> {
  /** The database to run on; this run's TEST_DIALECT by default. */
  dialect?: TestDialect;
  /** Adds routes or hooks before the server is made ready (tests of the route helpers). */
  beforeReady?: (app: FastifyInstance) => unknown;
}

export async function makeTestServer(
  overrides: Partial<Settings> = {},
  { beforeReady, dialect = TEST_DIALECT, ...options }: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "veyla-test-"));
  const databaseUrl = dialect === "postgres" ? POSTGRES_URL : "";
  if (dialect === "postgres" && !databaseUrl) throw new Error("PostgreSQL tests need TEST_DATABASE_URL");
  let schema = "";
  if (databaseUrl) {
    schema = `test_${randomBytes(6).toString("hex")}`;
    await withPg(async (client) => client.query(`CREATE SCHEMA ${schema}`));
  }
  const settings: Settings = {
    ...loadSettings({}),
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: schema,
    APP_DIST: path.join(dataDir, "no-app"),
    LOG_LEVEL: "info",
    ...overrides,
  };
  const logs: string[] = [];
  const dropDatabase = async () => {
    if (schema) await withPg(async (client) => client.query(`DROP SCHEMA ${schema} CASCADE`));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    app = await buildServer(settings, { ...options, logStream: { write: (line) => logs.push(line) } });
    await beforeReady?.(app);
    await app.ready();
  } catch (error) {
    await dropDatabase();
    throw error;
  }
  return {
    app,
    db: app.db,
    settings,
    logs,
    async close() {
      await app.close();
      await dropDatabase();
    },
  };
}

async function withPg<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Inserts a live user; every field can be given, the rest are unique made-up values. */
export async function newUser(db: Db, fields: Partial<NewUser> = {}): Promise<User> {
  return db
    .insertInto("users")
    .values({
      phone: `1${randomInt(10 ** 9, 10 ** 10)}`,
      nickname: "挖草人",
      avatar: "",
      invite_code: randomBytes(4).toString("hex").toUpperCase(),
      vip_end_time: null,
      created_at: nowText(),
      deleted_at: null,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A bearer token of a new session of the user. */
export async function signIn(app: FastifyInstance, user: Pick<User, "id">): Promise<string> {
  return createSession(app.db, user.id);
}

export interface PostOptions {
  /** Extra request headers, for example User-Agent. */
  headers?: Record<string, string>;
}

/**
 * POSTs a JSON body to an API path (without /api/ap) as the app does, checks that the answer
 * is HTTP 200 with the app's JSON content type, and returns the parsed envelope.
 */
export async function post<P extends EndpointPath>(
  app: FastifyInstance,
  path: P | (string & {}),
  body: unknown = {},
  token?: string,
  options: PostOptions = {},
): Promise<Reply<P>> {
  const response = await app.inject({
    method: "POST",
    url: `${API_PREFIX}${path}`,
    headers: {
      "content-type": "application/json;charset=UTF-8",
      authorization: `Bearer ${token ?? ""}`,
      // The app's User-Agent is empty until it has been built.
      "user-agent": "",
      ...options.headers,
    },
    payload: JSON.stringify(body),
  });
  expect(response.statusCode, `HTTP status of ${path}`).toBe(200);
  expect(response.headers["content-type"]).toBe("application/json;charset=UTF-8");
  return response.json();
}
