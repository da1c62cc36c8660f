import { isNative, seam } from "../seam";
import { capacitorSqlite } from "./capacitor";
import { opfsSqlite } from "./opfs";
import type { SqliteDriver } from "./types";

export * from "./types";

/**
 * In a browser: SQLite in the private file system where the browser offers it, the plugin's
 * IndexedDB store otherwise; asked once, on the first open.
 */
function browserSqlite(): SqliteDriver {
  let road: Promise<SqliteDriver> | undefined;
  return {
    async open(name, version, late) {
      road ??= opfsSqlite().then((opfs) => opfs ?? capacitorSqlite());
      return (await road).open(name, version, late);
    },
  };
}

export const sqlite = seam<SqliteDriver>(() => (isNative() ? capacitorSqlite() : browserSqlite()));
