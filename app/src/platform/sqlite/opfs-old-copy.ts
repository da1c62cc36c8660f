/// <reference lib="webworker" />
import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { LateRows } from "./types";

// The IndexedDB store's copy of a database that was carried over into the private file system
// (opfs.worker.ts). A tab of the app's earlier version, left open through the update, still reads
// and writes that copy, whole, as it always did: its code cannot change. So the copy is not taken
// away but emptied, which keeps such a tab working, and whatever it writes there later is taken
// in by the store at its next turn, keyed, so that nothing is lost and nothing counts twice.

/** jeep-sqlite, the store before this one, kept each database whole in this IndexedDB store. */
const OLD_STORE = { database: "jeepSqliteStore", table: "databases" };

/**
 * The rows already taken from the old copy, by key and version: those carried over, and those
 * taken in later. A copy written back whole by a tab that read it before the carry-over holds them
 * again, and they must not come back (a day deleted since would reappear).
 */
const TAKEN = "old_store_rows";

/**
 * A random text the store and the old copy keep alike, made new at each sign-out. A copy without
 * the store's mark was read before the last sign-out: its rows are the account's that left.
 * Neither holds one until the first sign-out.
 */
const MARK = "old_store_mark";

const name = (identifier: string) => `"${identifier.replaceAll('"', '""')}"`;

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** The old store's database, or null; opened without creating anything when there is none. */
async function openOldStore(): Promise<IDBDatabase | null> {
  const known = await indexedDB.databases?.();
  if (known && !known.some((entry) => entry.name === OLD_STORE.database)) return null;
  const request = indexedDB.open(OLD_STORE.database);
  // Opening a name that is not there creates it: no table then, and nothing to carry over.
  request.onupgradeneeded = () => request.transaction?.abort();
  const opened = await idbRequest(request).catch(() => null);
  if (opened && !opened.objectStoreNames.contains(OLD_STORE.table)) {
    opened.close();
    return null;
  }
  return opened;
}

/** The copy as bytes when they can be read at once (jeep-sqlite keeps a Uint8Array). */
function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

export async function readOldCopy(key: string): Promise<Uint8Array | null> {
  const store = await openOldStore();
  if (!store) return null;
  try {
    const value = await idbRequest(store.transaction(OLD_STORE.table).objectStore(OLD_STORE.table).get(key));
    if (value instanceof Blob) return new Uint8Array(await value.arrayBuffer());
    const bytes = bytesOf(value);
    return bytes && bytes.byteLength > 0 ? bytes : null;
  } finally {
    store.close();
  }
}

/**
 * Puts `next` in place of the copy, or removes it (null), unless someone wrote the copy since it
 * read as `seen`: then it stays as written, to be taken in at the next turn. The check and the
 * write are one IndexedDB transaction, so no write of another tab falls between them.
 */
async function replaceOldCopy(key: string, seen: Uint8Array, next: Uint8Array | null): Promise<void> {
  const store = await openOldStore();
  if (!store) return;
  try {
    const tx = store.transaction(OLD_STORE.table, "readwrite");
    const table = tx.objectStore(OLD_STORE.table);
    const current = table.get(key);
    current.onsuccess = () => {
      const bytes = bytesOf(current.result);
      if (!bytes || !sameBytes(bytes, seen)) return;
      if (next) table.put(next, key);
      else table.delete(key);
    };
    await done(tx);
  } finally {
    store.close();
  }
}

/** The bytes of a database file, opened in memory. */
function inMemory(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const copy = new sqlite3.oo1.DB(":memory:");
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const { capi } = sqlite3;
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  try {
    copy.checkRc(capi.sqlite3_deserialize(copy, "main", pointer, bytes.byteLength, bytes.byteLength, flags));
  } catch (error) {
    copy.close();
    throw error;
  }
  return copy;
}

function columnsOf(db: Database, table: string): string[] {
  const rows = db.exec({
    sql: "SELECT name FROM pragma_table_info(?)",
    bind: [table],
    rowMode: "array",
    returnValue: "resultRows",
  });
  return rows.map((row) => String(row[0]));
}

const TAKEN_TABLE = `CREATE TABLE IF NOT EXISTS ${TAKEN} (key, version, UNIQUE (key, version))`;

function rememberTaken(db: Database, late: LateRows): void {
  db.exec(TAKEN_TABLE);
  db.exec(
    `INSERT OR IGNORE INTO ${TAKEN} SELECT ${name(late.key)}, ${name(late.version)} FROM ${name(late.table)}`,
  );
}

/**
 * Takes into `db` the rows of the old copy `old` it never took: a row whose key `db` lacks comes
 * in, one whose key it holds replaces it only with a later version. Answers how many came in.
 */
function takeRows(db: Database, old: Database, late: LateRows): number {
  const ours = columnsOf(db, late.table);
  const theirs = new Set(columnsOf(old, late.table));
  const columns = ours.filter((column) => theirs.has(column));
  if (!columns.includes(late.key) || !columns.includes(late.version)) return 0;
  const rows = old.exec({
    sql: `SELECT ${columns.map(name).join(", ")} FROM ${name(late.table)}`,
    rowMode: "array",
    returnValue: "resultRows",
  });
  if (rows.length === 0) return 0;
  const table = name(late.table);
  const key = columns.indexOf(late.key);
  const version = columns.indexOf(late.version);
  const upsert =
    `INSERT INTO ${table} (${columns.map(name).join(", ")}) VALUES (${columns.map(() => "?").join(", ")}) ` +
    `ON CONFLICT (${name(late.key)}) DO UPDATE SET ${columns.map((c) => `${name(c)} = excluded.${name(c)}`).join(", ")} ` +
    `WHERE excluded.${name(late.version)} > ${table}.${name(late.version)}`;
  let taken = 0;
  db.exec(TAKEN_TABLE);
  db.exec("BEGIN");
  try {
    for (const row of rows) {
      const pair = [row[key], row[version]] as (string | number | null)[];
      const known = db.selectValue(`SELECT 1 FROM ${TAKEN} WHERE key IS ? AND version IS ?`, pair);
      if (known !== undefined) continue;
      db.exec({ sql: upsert, bind: row as (string | number | null)[] });
      taken += db.changes();
      db.exec({ sql: `INSERT OR IGNORE INTO ${TAKEN} VALUES (?, ?)`, bind: pair });
    }
    db.exec("COMMIT");
  } catch (error) {
    db.exec("ROLLBACK");
    throw error;
  }
  return taken;
}

function hasTable(db: Database, table: string): boolean {
  return (
    db.selectValue("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [table]) !== undefined
  );
}

function markOf(db: Database): string | null {
  if (!hasTable(db, MARK)) return null;
  const mark = db.selectValue(`SELECT mark FROM ${MARK} LIMIT 1`);
  return mark === undefined || mark === null ? null : String(mark);
}

function setMark(db: Database, mark: string | null): void {
  if (mark === null) {
    db.exec(`DROP TABLE IF EXISTS ${MARK}`);
    return;
  }
  db.exec(`CREATE TABLE IF NOT EXISTS ${MARK} (mark TEXT)`);
  db.exec(`DELETE FROM ${MARK}`);
  db.exec({ sql: `INSERT INTO ${MARK} (mark) VALUES (?)`, bind: [mark] });
}

/**
 * The copy with the rows of `late.table` gone (and their pages) and the store's `mark`, every
 * other table as it was.
 */
function emptied(sqlite3: Sqlite3Static, old: Database, late: LateRows, mark: string | null): Uint8Array {
  if (hasTable(old, late.table)) old.exec(`DELETE FROM ${name(late.table)}`);
  setMark(old, mark);
  old.exec("VACUUM");
  return sqlite3.capi.sqlite3_js_db_export(old);
}

/**
 * Just after `db` was made from the old copy `bytes`: its rows count as taken, and the copy is
 * emptied for a tab of the earlier version to go on with. Without `late` the copy goes.
 */
export async function afterCarryOver(
  sqlite3: Sqlite3Static,
  db: Database,
  key: string,
  bytes: Uint8Array,
  late: LateRows | undefined,
): Promise<void> {
  if (!late || !hasTable(db, late.table)) {
    await replaceOldCopy(key, bytes, null);
    return;
  }
  rememberTaken(db, late);
  const old = inMemory(sqlite3, bytes);
  try {
    // The store was made from this copy: the same mark, if any.
    await replaceOldCopy(key, bytes, emptied(sqlite3, old, late, markOf(db)));
  } finally {
    old.close();
  }
}

/**
 * At a turn's open: the rows a tab of the earlier version wrote into the old copy since the last
 * look are taken into `db`, and the copy is emptied again. Answers how many rows came in.
 */
export async function takeLateRows(
  sqlite3: Sqlite3Static,
  db: Database,
  key: string,
  late: LateRows,
): Promise<number> {
  const bytes = await readOldCopy(key);
  if (!bytes || !hasTable(db, late.table)) return 0;
  const old = inMemory(sqlite3, bytes);
  try {
    const mark = markOf(db);
    if (markOf(old) !== mark) {
      // Read before the last sign-out, by a tab that kept it since: none of its rows comes in,
      // and a tab that reads the copy from now on gets it emptied, with the store's mark.
      await replaceOldCopy(key, bytes, emptied(sqlite3, old, late, mark));
      return 0;
    }
    if (!hasTable(old, late.table)) return 0;
    if (old.selectValue(`SELECT 1 FROM ${name(late.table)} LIMIT 1`) === undefined) return 0;
    const taken = takeRows(db, old, late);
    await replaceOldCopy(key, bytes, emptied(sqlite3, old, late, mark));
    return taken;
  } finally {
    old.close();
  }
}

/**
 * What a sign-out leaves of the old copy's rows in `db`: nothing. The days and stamps of the rows
 * taken are forgotten (they are the leaving account's, and the next account's rows must not be
 * held against them), and `db` and the copy get a new mark. A tab of the earlier version open
 * through the sign-out reads the copy afresh at its next turn, mark included, and what it saves
 * there comes in as before; a copy written back whole from before the sign-out lacks the mark and
 * brings nothing in. Runs inside the caller's transaction: when the copy cannot be written, the
 * caller rolls back and nothing has changed.
 */
export async function forgetTaken(
  sqlite3: Sqlite3Static,
  db: Database,
  key: string,
  late: LateRows,
): Promise<void> {
  if (hasTable(db, TAKEN)) db.exec(`DELETE FROM ${TAKEN}`);
  const bytes = await readOldCopy(key);
  if (!bytes) {
    // No copy to read, hence none read before now: one that comes later is new.
    setMark(db, null);
    return;
  }
  const mark = crypto.randomUUID();
  setMark(db, mark);
  const old = inMemory(sqlite3, bytes);
  try {
    // Written in the meantime (by a tab that does not take turns), the copy stays as it is,
    // without the mark: its rows are left out at the next turn.
    await replaceOldCopy(key, bytes, emptied(sqlite3, old, late, mark));
  } finally {
    old.close();
  }
}
