import { seam } from "../seam";
import { capacitorSqlite } from "./capacitor";
import type { SqliteDriver } from "./types";

export * from "./types";

export const sqlite = seam<SqliteDriver>(() => capacitorSqlite());
