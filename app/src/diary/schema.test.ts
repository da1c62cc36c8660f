// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sqlite } from "../platform/sqlite";
import { nodeSqlite } from "../platform/sqlite/node";
import type { SqliteDriver } from "../platform/sqlite/types";
import { DiaryConnection } from "./connection";
import { type Migration, migrateDiaryStore, schemaVersion } from "./schema";
import { forgetDiaryConnection, UtilsDB } from "./utilsDB";

// "demo.db" as the app's first release left it on a phone: the table, no recorded version, and
// records still waiting for the service beside ones it has.
const FIRST_RELEASE_ROWS = [
  ["2023_5_6", "2023-05-06 08:00:00", "", 3, "add", 1],
  ["2023_5_7", "2023-05-07 09:30:00", "山坡", 5, "add", 0],
  ["2023_5_8", "2023-05-08 10:00:00", "", 0, "delete", 0],
] as const;

/**
 * One driver per test. Opening "demo.db" through it again finds what earlier connections wrote,
 * which is how these tests play a later start of the app.
 */
let driver: SqliteDriver;

/**
 * Writes through the driver and not through `UtilsDB`, so no migration runs and the file has no
 * `schema_version` table yet.
 */
async function firstReleaseFile(): Promise<void> {
  const db = await driver.open("demo.db", 1);
  await db.execute(
    "CREATE TABLE if not exists diarys(day_str TEXT PRIMARY KEY, update_time TEXT, desc TEXT,num INTEGER, action TEXT, state INTEGER)",
  );
  for (const row of FIRST_RELEASE_ROWS) {
    await db.run(
      'INSERT INTO diarys (day_str, update_time, "desc", num, action, state) VALUES (?, ?, ?, ?, ?, ?)',
      [...row],
    );
  }
}

/**
 * The values come in the order of the selected columns, and the rows by `day_str`, so the result
 * compares directly with `FIRST_RELEASE_ROWS`.
 */
async function rows(db: DiaryConnection) {
  return (
    await db.query('SELECT day_str, update_time, "desc", num, action, state FROM diarys ORDER BY day_str')
  ).map((r) => Object.values(r));
}

beforeEach(async () => {
  driver = nodeSqlite();
  sqlite.set(driver);
  // A connection kept from an earlier test would still belong to that test's driver.
  forgetDiaryConnection();
  await firstReleaseFile();
});

afterEach(() => {
  sqlite.set(undefined);
  forgetDiaryConnection();
});

describe("the diary store's schema", () => {
  it("an update opens a first-release file with every record kept and its pending ones still pending", async () => {
    const db = await UtilsDB.initDB();
    expect(await schemaVersion(db)).toBe(1);
    expect(await rows(db)).toEqual(FIRST_RELEASE_ROWS.map((r) => [...r]));
    // Pending means `state` 0, whatever the action: the added 7 May and the deleted 8 May, but not
    // 6 May with `state` 1.
    expect((await UtilsDB.get_diarys_not_updated()).map((r) => r.day_str)).toEqual(["2023_5_7", "2023_5_8"]);
  });

  it("a new phone gets the table and the version", async () => {
    sqlite.set(nodeSqlite());
    forgetDiaryConnection();
    const db = await UtilsDB.initDB();
    expect(await schemaVersion(db)).toBe(1);
    expect(await rows(db)).toEqual([]);
  });

  describe("later steps", () => {
    // The steps close over this one array, so it is emptied in place between tests and not
    // replaced.
    const ran: number[] = [];
    // step 3 reads what step 2 made: run out of order it would fail
    const steps: Migration[] = [
      {
        version: 3,
        up: async (tx) => {
          ran.push(3);
          await tx.run("UPDATE diarys SET place = 'kept:' || place");
        },
      },
      { version: 1, up: async () => void ran.push(1) },
      {
        version: 2,
        // The default matters to step 3: rows already there need a text, because in SQL joining
        // 'kept:' with NULL gives NULL.
        up: async (tx) => {
          ran.push(2);
          await tx.run("ALTER TABLE diarys ADD COLUMN place TEXT NOT NULL DEFAULT ''");
        },
      },
    ];

    // Plays one start of an app that knows the steps up to `version`: a new connection to the same
    // file, then the migration.
    async function openAt(version: number): Promise<DiaryConnection> {
      const db = new DiaryConnection(await driver.open("demo.db", 1));
      await migrateDiaryStore(
        db,
        steps.filter((s) => s.version <= version),
      );
      return db;
    }

    beforeEach(() => {
      ran.length = 0;
    });

    it("run once each, in their order, from the version the file records", async () => {
      await openAt(1);
      expect(ran).toEqual([1]);
      const db = await openAt(3);
      expect(ran).toEqual([1, 2, 3]);
      expect(await schemaVersion(db)).toBe(3);
      // Nothing is pending now, so the call answers the recorded version and runs no step.
      expect(await migrateDiaryStore(db, steps)).toBe(3);
      expect(ran).toEqual([1, 2, 3]);
      const after = await db.query("SELECT day_str, state, place FROM diarys ORDER BY day_str");
      expect(after).toEqual([
        { day_str: "2023_5_6", state: 1, place: "kept:" },
        { day_str: "2023_5_7", state: 0, place: "kept:" },
        { day_str: "2023_5_8", state: 0, place: "kept:" },
      ]);
    });

    it("a failing step changes nothing and is tried again at the next opening", async () => {
      const db = new DiaryConnection(await driver.open("demo.db", 1));
      const broken: Migration = {
        version: 2,
        up: async (tx) => {
          await tx.run("ALTER TABLE diarys ADD COLUMN place TEXT");
          await tx.run("DELETE FROM diarys");
          throw new Error("disk full");
        },
      };
      // `steps[1]` is the step of version 1, as the array is deliberately unsorted. It commits in
      // its own transaction before the broken step begins, so the store stays at 1 and does not
      // fall back to 0.
      await expect(migrateDiaryStore(db, [steps[1], broken])).rejects.toThrow("disk full");
      expect(await schemaVersion(db)).toBe(1);
      expect(await rows(db)).toEqual(FIRST_RELEASE_ROWS.map((r) => [...r]));
      // This also proves that the added column was rolled back: step 2 adds `place` again and
      // would fail on a duplicate column.
      expect(await migrateDiaryStore(db, steps)).toBe(3);
    });

    it("a file from a later app version is left as it is", async () => {
      await openAt(3);
      ran.length = 0;
      const db = new DiaryConnection(await driver.open("demo.db", 1));
      // The app knows steps up to 2 and the file records 3. The answer is the file's version, not
      // the highest step given.
      expect(
        await migrateDiaryStore(
          db,
          steps.filter((s) => s.version <= 2),
        ),
      ).toBe(3);
      expect(ran).toEqual([]);
    });
  });
});
