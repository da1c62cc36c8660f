import { Capacitor } from "@capacitor/core";
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from "@capacitor-community/sqlite";
import type { SqliteDatabase, SqliteDriver, SqlRow, SqlValue } from "./index";

/**
 * @capacitor-community/sqlite on devices; in a browser the same plugin runs on its web store
 * (the jeep-sqlite element with sql.js, kept in IndexedDB). Each name is opened once per run;
 * the caller keeps the connection.
 */
export function capacitorSqlite(): SqliteDriver {
  const web = !Capacitor.isNativePlatform();
  let ready: Promise<SQLiteConnection> | undefined;

  const connection = () => {
    ready ??= (async () => {
      const sqlite = new SQLiteConnection(CapacitorSQLite);
      if (web) await startWebStore(sqlite);
      return sqlite;
    })();
    return ready;
  };

  return {
    async open(name, version) {
      const sqlite = await connection();
      // The plugin names its files without the ".db" ending.
      const base = name.endsWith(".db") ? name.slice(0, -3) : name;
      const existed = (await sqlite.isDatabase(base)).result === true;
      // A second open of the same name (after a failed first one) reuses the plugin's connection.
      const known = (await sqlite.isConnection(base, false)).result === true;
      const db = known
        ? await sqlite.retrieveConnection(base, false)
        : await sqlite.createConnection(base, false, "no-encryption", version, false);
      if ((await db.isDBOpen()).result !== true) await db.open();
      return wrap(db, !existed, web ? () => sqlite.saveToStore(base) : async () => {});
    },
  };
}

async function startWebStore(sqlite: SQLiteConnection): Promise<void> {
  const { defineCustomElements } = await import("jeep-sqlite/loader");
  await defineCustomElements(window);
  if (!document.querySelector("jeep-sqlite")) {
    const element = document.createElement("jeep-sqlite");
    // Where the build puts sql.js's wasm (see scripts/copy-sql-wasm.mjs); it must match the
    // sql.js code that jeep-sqlite bundles, or initWebStore never settles.
    element.setAttribute("wasmpath", `${import.meta.env.BASE_URL}assets`);
    document.body.appendChild(element);
  }
  await customElements.whenDefined("jeep-sqlite");
  await sqlite.initWebStore();
}

function wrap(db: SQLiteDBConnection, created: boolean, persist: () => Promise<void>): SqliteDatabase {
  let inTransaction = false;
  const afterWrite = async () => {
    if (!inTransaction) await persist();
  };
  return {
    created,
    async execute(sql) {
      // The plugin would otherwise open a transaction of its own around each call.
      await db.execute(sql, false);
      await afterWrite();
    },
    async run(sql, params: SqlValue[] = []) {
      const res = await db.run(sql, params, false);
      await afterWrite();
      return res.changes?.changes ?? 0;
    },
    async query(sql, params: SqlValue[] = []) {
      const res = await db.query(sql, params);
      return (res.values ?? []) as SqlRow[];
    },
    async transaction(body) {
      await db.beginTransaction();
      inTransaction = true;
      try {
        const result = await body();
        await db.commitTransaction();
        inTransaction = false;
        await persist();
        return result;
      } catch (error) {
        inTransaction = false;
        await db.rollbackTransaction();
        throw error;
      }
    },
  };
}
