import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from "kysely";
import pg from "pg";
import { runHotQueriesDirectly, runHotQueriesOnPool } from "./compiled";
import { CurrentSchemaPostgresDialect } from "./current-schema-dialect";
import { commitGroupedWritesIn, SqliteWriter } from "./grouped";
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
    runHotQueriesOnPool(db, pool);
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
  const file = path.join(config.dataDir, SQLITE_FILE);
  // The grouped writes commit in a thread of their own (a second connection to the file).
  const writer = new SqliteWriter(file);
  const db = new Kysely<Database>({ dialect: new ServiceSqliteDialect({ database }, writer) });
  runHotQueriesDirectly(db, database);
  commitGroupedWritesIn(db, writer);
  return db;
}

/**
 * SQLite as the service runs it: transactions take the write lock when they begin (IMMEDIATE), so
 * that one which read first never finds, at its first write, that the writer thread committed
 * meanwhile (SQLITE_BUSY without a wait); closing the database ends the writer thread.
 */
class ServiceSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly writer: SqliteWriter,
  ) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ServiceSqliteDriver(this.settings, this.writer);
  }
}

class ServiceSqliteDriver extends SqliteDriver {
  constructor(
    settings: SqliteDialectConfig,
    private readonly writer: SqliteWriter,
  ) {
    super(settings);
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }

  override async destroy(): Promise<void> {
    await this.writer.close();
    await super.destroy();
  }
}

export type { Database, Db } from "./types";
