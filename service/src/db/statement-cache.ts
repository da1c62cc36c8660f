import type { Database as SQLiteDatabase, Statement } from "better-sqlite3";
import type { SqliteDatabase } from "kysely";

/** Distinct SQL texts kept prepared; the service's queries are a few dozen. */
export const STATEMENT_CACHE_SIZE = 256;

/**
 * The SQLite database as Kysely's dialect sees it, with each SQL text prepared once and the
 * statement reused. Kysely runs one query at a time on SQLite, so a statement is never in use
 * twice. The least recently used statement leaves when the cache is full.
 */
export function withStatementCache(database: SQLiteDatabase, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        // Map keeps insertion order: re-inserting marks it as the most recently used.
        statements.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
    close() {
      statements.clear();
      database.close();
    },
  };
}
