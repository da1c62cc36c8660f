import { type Compilable, type CompiledQuery, createQueryId, type Kysely } from "kysely";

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
    const result = await db.executeQuery<Row>({ ...query, parameters, queryId: createQueryId() });
    return result.rows;
  };
}
