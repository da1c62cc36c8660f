import { Capacitor } from "@capacitor/core";
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from "@capacitor-community/sqlite";
import { ownTurns, type StoreTurns, tabTurns } from "./turns";
import type { SqliteDatabase, SqliteDriver, SqlRow, SqlValue } from "./types";

/**
 * @capacitor-community/sqlite on devices; in a browser without the private file system (see
 * opfs.ts) the same plugin runs on its web store (the jeep-sqlite element with sql.js, kept in
 * IndexedDB). Each name is opened once per run;
 * the caller keeps the connection. In a browser the tabs of the app take turns with the file
 * (`tabTurns`), so that no tab writes back a copy that lacks another tab's changes.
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
      let db: SQLiteDBConnection | undefined;
      let created = false;
      const openFile = async (): Promise<void> => {
        if (!db) {
          const existed = (await sqlite.isDatabase(base)).result === true;
          // A second open of the same name (after a failed first one) reuses the plugin's connection.
          const known = (await sqlite.isConnection(base, false)).result === true;
          db = known
            ? await sqlite.retrieveConnection(base, false)
            : await sqlite.createConnection(base, false, "no-encryption", version, false);
          created = !existed;
        }
        // Reopening reads the file as the store holds it now.
        if ((await db.isDBOpen()).result !== true) await db.open();
      };
      const closeFile = async (): Promise<void> => {
        if (db && (await db.isDBOpen()).result === true) await db.close();
      };
      const turns = web ? tabTurns(`veyla-sqlite:${base}`, openFile, closeFile) : ownTurns(openFile);
      await turns.hold(async () => {});
      const current = () => db as SQLiteDBConnection;
      return wrap(current, created, turns, web ? () => sqlite.saveToStore(base) : async () => {});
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

function wrap(
  db: () => SQLiteDBConnection,
  created: boolean,
  turns: StoreTurns,
  persist: () => Promise<void>,
): SqliteDatabase {
  let inTransaction = false;
  const afterWrite = async () => {
    if (!inTransaction) await persist();
  };
  return {
    created,
    execute: (sql) =>
      turns.hold(async () => {
        // The plugin would otherwise open a transaction of its own around each call.
        await db().execute(sql, false);
        await afterWrite();
      }),
    run: (sql, params: SqlValue[] = []) =>
      turns.hold(async () => {
        const res = await db().run(sql, params, false);
        await afterWrite();
        return res.changes?.changes ?? 0;
      }),
    query: (sql, params: SqlValue[] = []) =>
      turns.hold(async () => {
        const res = await db().query(sql, params);
        return (res.values ?? []) as SqlRow[];
      }),
    // This is the store the browser's diary moved out of, or a device's: none older than it.
    forgetLateRows: async () => {},
    // The body's statements come back through run and query, inside this same turn.
    transaction: (body) =>
      turns.hold(async () => {
        await db().beginTransaction();
        inTransaction = true;
        try {
          const result = await body();
          await db().commitTransaction();
          inTransaction = false;
          await persist();
          return result;
        } catch (error) {
          inTransaction = false;
          await db().rollbackTransaction();
          throw error;
        }
      }),
  };
}
