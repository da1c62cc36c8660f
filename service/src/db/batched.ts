/**
 * A lookup by key whose calls are gathered while the event loop takes in a round of requests and
 * answered together by one query as soon as that round is done (`setImmediate`). Under load the
 * service takes in dozens of requests per round: they then cost one statement instead of one each,
 * and the rest of their work runs for the whole group in a row, where the processor's caches still
 * hold its code. A call waits only for the round it came in with, never for a timer.
 *
 * `fetchMany` answers a value for each key it finds; a key it leaves out is answered undefined. When
 * it fails, every call of that round fails with its error. At most `maxKeys` keys go in one query.
 */
export function batchedLookup<K, V>(
  fetchMany: (keys: K[]) => Promise<Map<K, V>>,
  maxKeys = 256,
): (key: K) => Promise<V | undefined> {
  type Waiter = { ok: (value: V | undefined) => void; fail: (error: unknown) => void };
  let round: Map<K, Waiter[]> | null = null;

  async function answer(keys: K[], waiting: Map<K, Waiter[]>): Promise<void> {
    let found: Map<K, V>;
    try {
      found = await fetchMany(keys);
    } catch (error) {
      for (const key of keys) for (const waiter of waiting.get(key) ?? []) waiter.fail(error);
      return;
    }
    for (const key of keys) for (const waiter of waiting.get(key) ?? []) waiter.ok(found.get(key));
  }

  function flush(): void {
    const waiting = round as Map<K, Waiter[]>;
    round = null;
    const keys = [...waiting.keys()];
    for (let start = 0; start < keys.length; start += maxKeys) {
      void answer(keys.slice(start, start + maxKeys), waiting);
    }
  }

  return (key) =>
    new Promise<V | undefined>((ok, fail) => {
      if (round === null) {
        round = new Map();
        setImmediate(flush);
      }
      const waiters = round.get(key);
      if (waiters) waiters.push({ ok, fail });
      else round.set(key, [{ ok, fail }]);
    });
}

/** A batched lookup per database (or transaction): the rounds of two databases never mix. */
export function batchedLookupPer<D extends object, K, V>(
  fetchMany: (db: D, keys: K[]) => Promise<Map<K, V>>,
): (db: D, key: K) => Promise<V | undefined> {
  const lookups = new WeakMap<D, (key: K) => Promise<V | undefined>>();
  return (db, key) => {
    let lookup = lookups.get(db);
    if (!lookup) {
      lookup = batchedLookup((keys: K[]) => fetchMany(db, keys));
      lookups.set(db, lookup);
    }
    return lookup(key);
  };
}
