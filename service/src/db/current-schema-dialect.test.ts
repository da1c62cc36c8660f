import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestServer, TEST_DATABASE_URL, type TestServer } from "../../test/helpers";
import { migrateToLatest } from "./migrate";

describe.skipIf(TEST_DATABASE_URL === "")("PostgreSQL introspection", () => {
  let server: TestServer;
  let other: pg.Client;
  const otherSchema = `test_${randomBytes(6).toString("hex")}_other`;

  beforeAll(async () => {
    server = await makeTestServer();
    other = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await other.connect();
    // A neighbour with a table of the same name, which must not be taken for ours.
    await other.query(`CREATE SCHEMA ${otherSchema}; CREATE TABLE ${otherSchema}.users (id serial, x text)`);
  });
  afterAll(async () => {
    await other?.query(`DROP SCHEMA IF EXISTS ${otherSchema} CASCADE`);
    await other?.end();
    await server?.close();
  });

  it("describes exactly the current schema's tables, as information_schema does", async () => {
    const { rows } = await sql<{
      table_name: string;
      column_name: string;
      udt_name: string;
      udt_schema: string;
      is_nullable: string;
      column_default: string | null;
      is_identity: string;
    }>`
      SELECT table_name, column_name, udt_name, udt_schema, is_nullable, column_default, is_identity
      FROM information_schema.columns WHERE table_schema = current_schema()
      ORDER BY table_name, ordinal_position
    `.execute(server.db);
    const expected = new Map<string, unknown[]>();
    for (const row of rows) {
      const columns = expected.get(row.table_name) ?? [];
      columns.push({
        name: row.column_name,
        dataType: row.udt_name,
        dataTypeSchema: row.udt_schema,
        isNullable: row.is_nullable === "YES",
        hasDefaultValue: row.column_default !== null,
        isAutoIncrementing: row.is_identity === "YES" || (row.column_default ?? "").startsWith("nextval("),
        comment: undefined,
      });
      expected.set(row.table_name, columns);
    }
    const views = await sql<{ table_name: string }>`
      SELECT table_name FROM information_schema.views WHERE table_schema = current_schema()
    `.execute(server.db);
    const isView = (name: string) => views.rows.some((view) => view.table_name === name);
    const schema = server.settings.DATABASE_SCHEMA;
    const all = await server.db.introspection.getTables({ withInternalKyselyTables: true });
    expect(all.map((t) => t.name).sort()).toEqual([...expected.keys()].sort());
    for (const table of all) {
      expect(table).toEqual({
        name: table.name,
        schema,
        isView: isView(table.name),
        isForeign: false,
        columns: expected.get(table.name),
      });
    }
    expect(
      all.find((t) => t.name === "users")?.columns.find((c) => c.name === "id")?.isAutoIncrementing,
    ).toBe(true);
    const plain = await server.db.introspection.getTables();
    expect(plain.map((t) => t.name).sort()).toEqual(
      all
        .map((t) => t.name)
        .filter((name) => !name.startsWith("kysely_migration"))
        .sort(),
    );
  });

  it("and migrations keep working while other schemas are created and dropped around them", async () => {
    let done = false;
    let churned = 0;
    const churn = async () => {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        while (!done) {
          const name = `test_${randomBytes(6).toString("hex")}_churn`;
          await client.query(`CREATE SCHEMA ${name}; CREATE TABLE ${name}.t (id serial PRIMARY KEY, a text)`);
          await client.query(`DROP SCHEMA ${name} CASCADE`);
          churned += 1;
        }
      } finally {
        await client.end();
      }
    };
    // Reads until the neighbours have dropped enough schemas while they ran: the reads only prove
    // something when drops land among them, and a fixed number of rounds either wastes time on a
    // quiet machine or sees too few drops on a busy one.
    let rounds = 0;
    const read = async () => {
      try {
        while (rounds < 5 || churned <= 20) {
          expect(await migrateToLatest(server.db)).toEqual([]);
          for (let i = 0; i < 5; i += 1) await server.db.introspection.getTables();
          rounds += 1;
        }
      } finally {
        done = true;
      }
    };
    await Promise.all([churn(), churn(), read()]);
    expect(churned).toBeGreaterThan(20);
    expect(rounds).toBeGreaterThanOrEqual(5);
  }, 60_000);
});
