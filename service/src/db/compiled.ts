import { type Compilable, type CompiledQuery, createQueryId, type Kysely, type SqliteDatabase } from "kysely";

/** The SQLite database under each Kysely instance the service opened on it (not its transactions). */
const directDatabases = new WeakMap<object, SqliteDatabase>();

/**
 * Lets the hot queries run on `database` itself instead of through Kysely's driver, whose
 * connection queue and promise hops cost more than the lookups. They take that road only while
 * no transaction is open on the database: an open one holds Kysely's single connection, and a
 * query run beside it would see (or join) its uncommitted work, so it waits its turn instead.
 */
export function runHotQueriesDirectly(db: Kysely<any>, database: SqliteDatabase): void {
  directDatabases.set(db, database);
}

/** The PostgreSQL pool under each Kysely instance the service opened on it (not its transactions). */
const directPools = new WeakMap<
  object,
  { query(config: { name: string; text: string; values: unknown[] }): Promise<{ rows: unknown[] }> }
>();

/**
 * Lets the hot queries run on the pool itself as named statements: each connection prepares one
 * once and then only binds new values, and Kysely's executor is left out. Transactions keep to
 * Kysely's road (their connection is not the pool's to pick).
 */
export function runHotQueriesOnPool(
  db: Kysely<any>,
  pool: { query(config: { name: string; text: string; values: unknown[] }): Promise<{ rows: unknown[] }> },
): void {
  directPools.set(db, pool);
}

let statementNames = 0;

/** The SQLite database under `db` when it is the service's own Kysely instance; else undefined. */
export function directDatabaseOf(db: Kysely<any>): SqliteDatabase | undefined {
  return directDatabases.get(db);
}

type Slot = { arg: number } | { value: unknown };

/**
 * A query of the service's hot paths, built and compiled once per database and then run with new
 * values only: the query builder's work happens at the first use, not at every request.
 * `build` receives stand-ins for its arguments; each must reach the query as a plain value (a
 * comparison or an inserted value), never shape it.
 */
export function compiledOnce<Args extends unknown[], Row>(
  build: (db: Kysely<any>, ...args: Args) => Compilable<Row>,
): (db: Kysely<any>, ...args: Args) => Promise<Row[]> {
  // Keyed by the dialect's adapter: a database and its transactions share one.
  const byAdapter = new WeakMap<object, { query: CompiledQuery<Row>; slots: Slot[] }>();
  // One name per query: each dialect compiles its own text, so the name carries the dialect's too.
  const name = `veyla_hot_${++statementNames}`;
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let compiled = byAdapter.get(adapter);
    if (!compiled) {
      const standIns = args.map((_, i) => `\u0000arg${i}\u0000`) as unknown as Args;
      const query = build(db, ...standIns).compile();
      const slots = query.parameters.map((value): Slot => {
        const arg = standIns.indexOf(value);
        return arg === -1 ? { value } : { arg };
      });
      compiled = { query, slots };
      byAdapter.set(adapter, compiled);
    }
    const { query, slots } = compiled;
    const parameters = slots.map((slot) => ("arg" in slot ? args[slot.arg] : slot.value));
    const direct = directDatabases.get(db);
    if (direct && !direct.inTransaction) {
      const statement = direct.prepare(query.sql);
      if (statement.reader) return statement.all(parameters) as Row[];
      statement.run(parameters);
      return [];
    }
    const pool = directPools.get(db);
    if (pool) return (await pool.query({ name, text: query.sql, values: parameters })).rows as Row[];
    const result = await db.executeQuery<Row>({ ...query, parameters, queryId: createQueryId() });
    return result.rows;
  };
}
