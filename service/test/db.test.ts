import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialectOf } from "../src/db/dialect";
import { openDatabase } from "../src/db/index";
import { migrateToLatest } from "../src/db/migrate";
import { migrations } from "../src/db/migrations/index";
import { nowText } from "../src/db/time";
import { buildServer } from "../src/server";
import { loadSettings, SettingsError } from "../src/settings";
import { makeTestServer, newUser, TEST_DATABASE_URL, type TestServer } from "./helpers";

let server: TestServer;

beforeAll(async () => {
  server = await makeTestServer();
});
afterAll(async () => server.close());

describe("the database", () => {
  it("is the dialect the tests were asked to use", () => {
    expect(dialectOf(server.db)).toBe(TEST_DATABASE_URL ? "postgres" : "sqlite");
  });

  it("allows one live account per phone, and the phone again once that account is cancelled", async () => {
    const first = await newUser(server.db, { phone: "13800000001" });
    await expect(newUser(server.db, { phone: "13800000001" })).rejects.toThrow();
    await server.db.updateTable("users").set({ deleted_at: nowText() }).where("id", "=", first.id).execute();
    const again = await newUser(server.db, { phone: "13800000001" });
    expect(again.id).not.toBe(first.id);
    // Accounts without a phone do not clash with each other.
    await newUser(server.db, { phone: null });
    await newUser(server.db, { phone: null });
  });

  it("keeps invitation codes unique and fills in the defaults", async () => {
    const user = await newUser(server.db, { invite_code: "ABCD1234" });
    expect(user).toMatchObject({ role: "user", vip_end_time: null, deleted_at: null });
    await expect(newUser(server.db, { invite_code: "ABCD1234" })).rejects.toThrow();
  });
});

describe.skipIf(TEST_DATABASE_URL !== "")("the SQLite file", () => {
  it("is created under DATA_DIR in WAL mode, and a restart keeps its rows and migrates nothing twice", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "veyla-db-"));
    try {
      const settings = { ...loadSettings({}), DATA_DIR: dataDir, LOG_LEVEL: "silent", APP_DIST: dataDir };
      const synchronous = async (db: typeof first.db) =>
        (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db)).rows[0]?.synchronous;
      const first = await buildServer(settings);
      // FULL (2) on a new file and on a reopened one alike, not the library's default.
      expect(await synchronous(first.db)).toBe(2);
      const user = await newUser(first.db, { nickname: "老张" });
      await first.close();
      expect(fs.existsSync(path.join(dataDir, "veyla.db"))).toBe(true);

      const second = await buildServer(settings);
      const found = await second.db
        .selectFrom("users")
        .selectAll()
        .where("id", "=", user.id)
        .executeTakeFirst();
      expect(found?.nickname).toBe("老张");
      const applied = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(
        second.db,
      );
      expect(applied.rows.map((row) => row.name)).toEqual(Object.keys(migrations).sort());
      expect(await migrateToLatest(second.db)).toEqual([]);
      const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(second.db);
      expect(mode.rows[0]?.journal_mode).toBe("wal");
      expect(await synchronous(second.db)).toBe(2);
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(TEST_DATABASE_URL === "")("a DATABASE_SCHEMA nobody created", () => {
  it("refuses to migrate with a message saying what is missing and what to do, creating nothing", async () => {
    const schema = `missing_${Date.now().toString(36)}`;
    const db = openDatabase({ url: TEST_DATABASE_URL, schema, dataDir: os.tmpdir() });
    try {
      const failure = await migrateToLatest(db).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(SettingsError);
      expect((failure as Error).message).toMatch(new RegExp(`search_path ${schema}\\b.*does not exist`));
      expect((failure as Error).message).toMatch(/CREATE SCHEMA/);
      const made = await sql<{ n: string }>`
        SELECT count(*) AS n FROM information_schema.tables WHERE table_name = 'kysely_migration'
          AND table_schema = ${schema}`.execute(db);
      expect(Number(made.rows[0]?.n)).toBe(0);
    } finally {
      await db.destroy();
    }
  });
});
