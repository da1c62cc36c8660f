import { type RawBuilder, sql } from "kysely";
import { dialectOf } from "./dialect";
import type { Db } from "./types";

/**
 * A round of keys for the lookups that answer many at once (see batched.ts): one statement
 * parameter, JSON text on SQLite and an array on PostgreSQL, read back as a subquery of one column,
 * "value", to join or to test with `in`.
 */
export const keyList = {
  parameter(db: Db, keys: readonly (string | number)[]): unknown {
    return dialectOf(db) === "postgres" ? keys : JSON.stringify(keys);
  },

  rows<T extends string | number>(
    db: Db,
    parameter: unknown,
    type: "text" | "integer",
  ): RawBuilder<{ value: T }> {
    return dialectOf(db) === "postgres"
      ? sql`(select unnest(${parameter}::${sql.raw(type)}[]) as value)`
      : sql`(select value from json_each(${parameter}))`;
  },

  /** The same subquery typed as the list of its values, for `in`. */
  values<T extends string | number>(db: Db, parameter: unknown, type: "text" | "integer"): RawBuilder<T> {
    return keyList.rows<T>(db, parameter, type) as unknown as RawBuilder<T>;
  },
};
