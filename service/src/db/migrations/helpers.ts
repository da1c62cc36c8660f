/*
 * Lets migrations declare an id column once: dialectOf selects an identity column on PostgreSQL
 * and AUTOINCREMENT otherwise, and the returned builder takes the remaining columns.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from "kysely";
import { dialectOf } from "../dialect";

type AnyDb = Kysely<any>;

/** An auto-numbered integer primary key on either dialect. */
export function addIdColumn<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>, name = "id") {
  const postgres = dialectOf(db) === "postgres";
  return table.addColumn(name, "integer", (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
  );
}
