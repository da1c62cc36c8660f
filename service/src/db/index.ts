import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import pg from "pg";
import { runHotQueriesDirectly } from "./compiled";
import { CurrentSchemaPostgresDialect } from "./current-schema-dialect";
import { withStatementCache } from "./statement-cache";
import type { Database, Db } from "./types";

export interface DatabaseConfig {
  /** PostgreSQL URL; empty for the SQLite file. */
  url: string;
  /** PostgreSQL schema to use as search_path; empty for the default. */
  schema?: string;
  /** Folder of the SQLite file veyla.db. */
  dataDir: string;
}

export const SQLITE_FILE = "veyla.db";

const SCHEMA_NAME = /^[a-z_][a-z0-9_]*$/;

const pools = new WeakMap<Db, pg.Pool>();

/** The PostgreSQL pool behind a database opened here (for its figures); undefined on SQLite. */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db);
}

/** Opens the database: PostgreSQL when a URL is given, else the SQLite file in dataDir. */
export function openDatabase(config: DatabaseConfig): Db {
  if (config.url) {
    const schema = config.schema ?? "";
    if (schema && !SCHEMA_NAME.test(schema)) throw new Error(`bad schema name "${schema}"`);
    const pool = new pg.Pool({
      connectionString: config.url,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new CurrentSchemaPostgresDialect({ pool }) });
    pools.set(db, pool);
    return db;
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(config.dataDir, SQLITE_FILE));
  sqlite.pragma("journal_mode = WAL");
  // FULL: a write the service acknowledged survives a power cut too; in WAL mode NORMAL would only
  // survive a crash of the process. Diary writes are small, so the extra sync costs little.
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const database = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  runHotQueriesDirectly(db, database);
  return db;
}

export type { Database, Db } from "./types";
