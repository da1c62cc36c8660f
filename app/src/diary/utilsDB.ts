import { DiaryLimits, stripControlCharacters } from "@veyla/protocol/limits";
import { Global } from "../core/global";
import { log } from "../platform/log";
import { sqlite } from "../platform/sqlite";
import { DiaryConnection, type Statements } from "./connection";
import { type DiaryRecord, month_prefix, stamp_after, toRecord } from "./record";
import { type Migration, migrateDiaryStore } from "./schema";

const DB_NAME = "demo.db";
// The plugin's own version of the file, which it would act on with upgrade statements of its
// own; the schema's version is kept by `migrateDiaryStore` instead.
const DB_VERSION = 1;
const CREATE_TABLE =
  "CREATE TABLE if not exists diarys(day_str TEXT PRIMARY KEY, update_time TEXT, desc TEXT,num INTEGER, action TEXT, state INTEGER)";
const COLUMNS = 'day_str, update_time, "desc", num, action, state';
// substr keeps the month prefix literal: LIKE would read "_" as a wildcard, so 2023_1_ would
// also take October to December.
const IN_MONTH = "substr(day_str, 1, ?) = ?";

/** What the record screen reads for one day; the shape of the service's "/check_diary/" reply. */
export interface DayAnswer {
  data: { has: true; info: DiaryRecord } | { has: false; info: Record<string, never> };
}

/** A save: the values, and the version it was made on (`update_time`) when there was one. */
export type DiaryInput = Pick<DiaryRecord, "day_str" | "num" | "desc"> & { update_time?: string };

/**
 * A browser tab of an earlier version, open through an update, may still save days into the store
 * the diary moved out of; they come in by day, the later stamp winning.
 */
const LATE_ROWS = { table: "diarys", key: "day_str", version: "update_time" };

let opening: Promise<DiaryConnection> | undefined;

/** Opens "demo.db" once, bringing its schema up to date; every later call answers the same connection. */
function initDB(): Promise<DiaryConnection> {
  opening ??= (async () => {
    const db = await sqlite.get().open(DB_NAME, DB_VERSION, LATE_ROWS);
    const connection = new DiaryConnection(db);
    await migrateDiaryStore(connection, DIARY_MIGRATIONS);
    return connection;
  })().catch((error: unknown) => {
    // Let the next operation try again rather than keep a failed open for the whole run.
    opening = undefined;
    throw error;
  });
  return opening;
}

/** The first schema: the dig records. */
async function _createDb(db: Statements): Promise<void> {
  await db.execute(CREATE_TABLE);
}

/**
 * The store's schema, in order. Append a step for each change and never edit a published one:
 * a phone may open this store as any earlier version of the app left it. The first release made
 * the store without recording its version; such a file reads as version 0, and step 1 (which
 * changes nothing there) then records it.
 */
export const DIARY_MIGRATIONS: readonly Migration[] = [{ version: 1, up: _createDb }];

function prefixArgs(year: number, month: number): [number, string] {
  const prefix = month_prefix(year, month);
  return [prefix.length, prefix];
}

function rowValues(r: DiaryRecord): (string | number)[] {
  return [r.day_str, r.update_time, r.desc, r.num, r.action, r.state];
}

/**
 * Stores a save, replacing whatever the day held. `synced` says whether the service already has
 * this version; it defaults to the network flag of this moment. The record screen passes it,
 * since it knows whether "/add_diary/" succeeded.
 */
async function addDiary(info: DiaryInput, synced: boolean = Global.internet_info.has): Promise<void> {
  const row: DiaryRecord = {
    day_str: info.day_str,
    update_time: stamp_after(info.update_time),
    desc: info.desc ?? "",
    num: info.num,
    action: "add",
    state: synced ? 1 : 0,
  };
  const db = await initDB();
  await db.run(`INSERT OR REPLACE INTO diarys (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`, rowValues(row));
}

/**
 * Deletes a day while offline. The day always becomes a pending delete mark, stamped with the
 * time of the deletion: even a row that was never sent may have replaced a version the service
 * already holds, and only a delete sent to the service removes that one. The caller's map
 * becomes the mark too.
 */
async function wantDeleteDiary(info: DiaryRecord): Promise<void> {
  info.action = "delete";
  info.state = 0;
  info.update_time = stamp_after(info.update_time);
  const db = await initDB();
  await db.run(`INSERT OR REPLACE INTO diarys (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`, rowValues(info));
}

async function deleteDiary(info: Pick<DiaryRecord, "day_str">): Promise<void> {
  const db = await initDB();
  await db.run("DELETE FROM diarys WHERE day_str = ?", [info.day_str]);
}

/** Removes the month's in-step rows; pending rows (saved offline, delete marks) stay. */
async function delete_diarys_by_year_month(year: number, month: number): Promise<void> {
  const db = await initDB();
  await db.run(`DELETE FROM diarys WHERE state = 1 AND ${IN_MONTH}`, prefixArgs(year, month));
}

async function get_diarys_by_year_month(year: number, month: number): Promise<DiaryRecord[]> {
  const db = await initDB();
  const rows = await db.query(
    `SELECT ${COLUMNS} FROM diarys WHERE action IS NOT 'delete' AND ${IN_MONTH}`,
    prefixArgs(year, month),
  );
  return rows.map(toRecord);
}

/** The visible rows of one year (the season screen and the export), or of every year with `null`. */
async function get_diarys_by_year(year: number | null): Promise<DiaryRecord[]> {
  const db = await initDB();
  // the same literal prefix match as a month's; the empty prefix takes every row
  const prefix = year === null ? "" : `${year}_`;
  const rows = await db.query(`SELECT ${COLUMNS} FROM diarys WHERE action IS NOT 'delete' AND ${IN_MONTH}`, [
    prefix.length,
    prefix,
  ]);
  return rows.map(toRecord);
}

async function get_diary_by_day_str(day_str: string): Promise<DayAnswer> {
  const db = await initDB();
  const rows = await db.query(`SELECT ${COLUMNS} FROM diarys WHERE action IS NOT 'delete' AND day_str = ?`, [
    day_str,
  ]);
  if (rows.length === 0) return { data: { has: false, info: {} } };
  return { data: { has: true, info: toRecord(rows[0]) } };
}

/** The pending rows, delete marks included, as the home request uploads them. */
async function get_diarys_not_updated(): Promise<DiaryRecord[]> {
  const db = await initDB();
  const rows = await db.query(`SELECT ${COLUMNS} FROM diarys WHERE state = ?`, [0]);
  return rows.map(toRecord);
}

// The code points that `stripControlCharacters` removes, as SQL replaces in groups of ten (a
// deeper nesting overflows the SQL parser). Done in SQL, since a NUL inside a text does not
// survive the trip into JavaScript on every driver.
const CONTROL_CODES = [...Array(32).keys(), ...Array.from({ length: 33 }, (_, i) => 127 + i)].filter(
  (code) => code !== 0 && stripControlCharacters(String.fromCharCode(code)) === "",
);
const STRIP_GROUPS = Array.from({ length: Math.ceil(CONTROL_CODES.length / 10) }, (_, i) =>
  CONTROL_CODES.slice(i * 10, i * 10 + 10),
).map((codes) => ({
  stripped: codes.reduce((expr, code) => `replace(${expr}, char(${code}), '')`, '"desc"'),
  found: codes.map((code) => `instr("desc", char(${code})) > 0`).join(" OR "),
}));

/**
 * Removes control characters from the texts of pending rows. Saves drop them already; rows
 * written before that would otherwise be refused by the service at every home load.
 */
async function clean_pending_texts(): Promise<void> {
  const db = await initDB();
  for (const group of STRIP_GROUPS) {
    await db.run(`UPDATE diarys SET "desc" = ${group.stripped} WHERE state = 0 AND (${group.found})`, []);
  }
  // replace() cannot take a NUL (text functions end a text there); cut one out per pass instead.
  const nul = "instr(\"desc\", CAST(X'00' AS TEXT))";
  for (let pass = 0; pass < DiaryLimits.descMax + 1; pass++) {
    const changed = await db.run(
      `UPDATE diarys SET "desc" = substr("desc", 1, ${nul} - 1) || substr("desc", ${nul} + 1) ` +
        `WHERE state = 0 AND ${nul} > 0`,
      [],
    );
    if (changed === 0) break;
  }
}

/**
 * Confirms what a successful "/index/" carried: `carried` is the exact list that request sent.
 * A pending row is confirmed only while it is still that same version (a save made since then
 * stays pending); a confirmed delete mark is removed, a confirmed save is marked in step.
 * Answers the rows confirmed.
 */
async function tongbu_diarys_not_updated(carried: readonly DiaryRecord[]): Promise<DiaryRecord[]> {
  const db = await initDB();
  return db.transaction(async (tx) => {
    const confirmed: DiaryRecord[] = [];
    for (const sent of carried) {
      const sameVersion =
        'day_str = ? AND state = 0 AND action IS ? AND update_time IS ? AND num IS ? AND "desc" IS ?';
      const args = [sent.day_str, sent.action, sent.update_time, sent.num, sent.desc];
      const changes =
        sent.action === "delete"
          ? await tx.run(`DELETE FROM diarys WHERE ${sameVersion}`, args)
          : await tx.run(`UPDATE diarys SET state = 1 WHERE ${sameVersion}`, args);
      if (changes > 0) confirmed.push({ ...sent, state: 1 });
    }
    return confirmed;
  });
}

/**
 * Imports the service's records as in step. A day with a pending row keeps it: the service has
 * not seen that change yet, and its copy must not overwrite it.
 */
async function load_diarys(list: readonly DiaryRecord[]): Promise<void> {
  const db = await initDB();
  await db.transaction(async (tx) => {
    for (const item of list) {
      await tx.run(
        `INSERT OR REPLACE INTO diarys (${COLUMNS}) SELECT ?, ?, ?, ?, '', 1 ` +
          "WHERE NOT EXISTS (SELECT 1 FROM diarys WHERE day_str = ? AND state = 0)",
        [item.day_str, item.update_time, item.desc ?? "", item.num, item.day_str],
      );
    }
  });
}

/**
 * Empties the table: what sign-out and cancellation leave behind, so the next account on this
 * phone starts without the last one's records. With it go the days and stamps of the rows taken
 * in from the browser's older store, so that they neither stay readable nor stop the next
 * account's rows from coming in. One transaction, so that no tab of the earlier version takes a
 * turn between the two. Queued behind every statement issued before it.
 */
async function clear_diarys(): Promise<void> {
  const db = await initDB();
  await db.transaction(async (tx) => {
    await tx.run("DELETE FROM diarys");
    await tx.forgetLateRows();
  });
  // The deleted rows' bytes would stay in the file's free pages: the file is rebuilt without them.
  // Nothing is left to read when this fails, only to dig out; the sign-out goes on.
  await db.execute("VACUUM").catch((error: unknown) => {
    log.info(`compacting the diary after a sign-out failed: ${String(error)}`);
  });
}

/** The local dig-record store. */
export const UtilsDB = {
  initDB,
  _createDb,
  addDiary,
  wantDeleteDiary,
  deleteDiary,
  delete_diarys_by_year_month,
  get_diarys_by_year_month,
  get_diarys_by_year,
  get_diary_by_day_str,
  get_diarys_not_updated,
  clean_pending_texts,
  tongbu_diarys_not_updated,
  load_diarys,
  clear_diarys,
};

/** Drops the shared connection so the next operation opens the database again (tests). */
export function forgetDiaryConnection(): void {
  opening = undefined;
}
