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
    async open(name, version) {
      road ??= opfsSqlite().then((opfs) => opfs ?? capacitorSqlite());
      return (await road).open(name, version);
    },
  };
}

export const sqlite = seam<SqliteDriver>(() => (isNative() ? capacitorSqlite() : browserSqlite()));
