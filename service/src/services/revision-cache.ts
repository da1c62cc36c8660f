import { LRUCache } from "lru-cache";

interface Entry<V> {
  revision: number;
  /** What else the value depends on (the month it covers, say). */
  key: string;
  value: V;
  size: number;
}

/**
 * What an instance keeps of each account's data between requests, with the account's revision of
 * that data when it was read. The database raises the revision in the same transaction as every
 * change, and the session's lookup reads it with the account: an entry answers only a request that
 * read the same revision, so a change made through any instance shows at the next request, and
 * nothing has to be told. Each database (and each test's) keeps its own entries; the least recently
 * used go first once `maxSize` (in units of the values' `sizeOf`) is reached.
 */
export function revisionCache<V>(options: { maxSize: number; sizeOf: (value: V) => number }) {
  const perDatabase = new WeakMap<object, LRUCache<number, Entry<V>>>();
  const entriesOf = (db: object) => {
    let entries = perDatabase.get(db);
    if (!entries) {
      entries = new LRUCache<number, Entry<V>>({
        maxSize: options.maxSize,
        sizeCalculation: (entry) => Math.max(1, entry.size),
      });
      perDatabase.set(db, entries);
    }
    return entries;
  };
  return {
    /** The value kept for the account at this revision and key, if any. */
    get(db: object, accountId: number, revision: number, key: string): V | undefined {
      const entry = perDatabase.get(db)?.get(accountId);
      return entry && entry.revision === revision && entry.key === key ? entry.value : undefined;
    },

    /**
     * Keeps `value`, read after the revision was: it is then at least as new as that revision.
     * A value kept for a later revision of the same key stays (this request read an older one).
     */
    set(db: object, accountId: number, revision: number, key: string, value: V): void {
      const entries = entriesOf(db);
      const kept = entries.peek(accountId);
      if (kept && kept.key === key && kept.revision > revision) return;
      entries.set(accountId, { revision, key, value, size: options.sizeOf(value) });
    },
  };
}
