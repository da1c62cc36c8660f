import { createRequire } from "node:module";
import initSqlJs, { type Database, type SqlJsStatic } from "sql.js";
import type { SqliteDatabase, SqliteDriver, SqlRow, SqlValue } from "./types";

/**
 * sql.js in Node, for tests: the same SQLite engine the browser store runs. Databases live in
 * memory for the life of the driver; opening a name again returns the same data, as a device does
 * after a restart.
 */
export function nodeSqlite(): SqliteDriver {
  let engine: Promise<SqlJsStatic> | undefined;
  const files = new Map<string, Database>();
  return {
    async open(name) {
      engine ??= initSqlJs({ locateFile: (file: string) => wasmFile(file) });
      const SQL = await engine;
      let db = files.get(name);
      const created = db === undefined;
      if (!db) {
        db = new SQL.Database();
        files.set(name, db);
      }
      return wrap(db, created);
    },
  };
}

function wasmFile(file: string): string {
  return createRequire(import.meta.url).resolve(`sql.js/dist/${file}`);
}

function wrap(db: Database, created: boolean): SqliteDatabase {
  return {
    created,
    async execute(sql) {
      db.exec(sql);
    },
    async run(sql, params: SqlValue[] = []) {
      db.run(sql, params);
      return db.getRowsModified();
    },
    async query(sql, params: SqlValue[] = []) {
      const statement = db.prepare(sql, params);
      try {
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
        return rows;
      } finally {
        statement.free();
      }
    },
    // No older store here.
    async forgetLateRows() {},
    async transaction(body) {
      db.exec("BEGIN");
      try {
        const result = await body();
        db.exec("COMMIT");
        return result;
      } catch (error) {
        db.exec("ROLLBACK");
        throw error;
      }
    },
  };
}
