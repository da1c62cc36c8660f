import { type Kysely, sql } from "kysely";
import { dialectOf } from "../dialect";

/**
 * Revisions the database raises itself with every change, whoever makes it: of each account's
 * diary (`users.diary_rev`), of what its mail badge counts (`users.notice_rev`: its own messages
 * and its read marks) and of the broadcasts (`revisions`, "broadcasts"). The session's lookup reads
 * them with the account, so that an instance can tell whether what it answered before still stands
 * without reading it again.
 */
interface Raise {
  /** The table whose rows' changes raise the revision. */
  table: string;
  /** What the change raises: a column of the row's account, or a named revision. */
  raises: { userColumn: string } | { named: string };
}

const RAISES: Raise[] = [
  { table: "diaries", raises: { userColumn: "diary_rev" } },
  { table: "messages", raises: { userColumn: "notice_rev" } },
  { table: "broadcast_reads", raises: { userColumn: "notice_rev" } },
  { table: "broadcasts", raises: { named: "broadcasts" } },
];

function raiseSql(raise: Raise, row: "NEW" | "OLD" | "ROW"): string {
  if ("named" in raise.raises)
    return `UPDATE revisions SET value = value + 1 WHERE name = '${raise.raises.named}'`;
  const column = raise.raises.userColumn;
  const user = row === "ROW" ? "COALESCE(NEW.user_id, OLD.user_id)" : `${row}.user_id`;
  return `UPDATE users SET ${column} = ${column} + 1 WHERE id = ${user}`;
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("diary_rev", "integer", (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("users")
    .addColumn("notice_rev", "integer", (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable("revisions")
    .addColumn("name", "text", (col) => col.primaryKey())
    .addColumn("value", "integer", (col) => col.notNull())
    .execute();
  await db.insertInto("revisions").values({ name: "broadcasts", value: 0 }).execute();

  const postgres = dialectOf(db) === "postgres";
  for (const raise of RAISES) {
    if (postgres) {
      // Raised when the change commits (a deferred trigger): the account's row is then locked only
      // for the commit itself, after every row the transaction writes, so two transactions that
      // write the same account's rows in different orders cannot hold each other up.
      // SET search_path: the function finds its tables whatever the caller's path is.
      await sql`CREATE FUNCTION ${sql.raw(`${raise.table}_raise_revision`)}() RETURNS trigger
        LANGUAGE plpgsql SET search_path FROM CURRENT AS ${sql.raw(`$$ BEGIN ${raiseSql(raise, "ROW")}; RETURN NULL; END $$`)}`.execute(
        db,
      );
      await sql`CREATE CONSTRAINT TRIGGER ${sql.raw(`${raise.table}_revision`)}
        AFTER INSERT OR UPDATE OR DELETE ON ${sql.raw(raise.table)} DEFERRABLE INITIALLY DEFERRED
        FOR EACH ROW EXECUTE FUNCTION ${sql.raw(`${raise.table}_raise_revision`)}()`.execute(db);
      continue;
    }
    // SQLite has one writer at a time: the revision is raised in the statement's own transaction.
    for (const [event, row] of [
      ["insert", "NEW"],
      ["update", "NEW"],
      ["delete", "OLD"],
    ] as const) {
      await sql`CREATE TRIGGER ${sql.raw(`${raise.table}_revision_${event}`)} AFTER ${sql.raw(event.toUpperCase())}
        ON ${sql.raw(raise.table)} BEGIN ${sql.raw(raiseSql(raise, row))}; END`.execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db) === "postgres";
  for (const raise of RAISES) {
    if (postgres) {
      await sql`DROP TRIGGER ${sql.raw(`${raise.table}_revision`)} ON ${sql.raw(raise.table)}`.execute(db);
      await sql`DROP FUNCTION ${sql.raw(`${raise.table}_raise_revision`)}()`.execute(db);
    } else {
      for (const event of ["insert", "update", "delete"])
        await sql`DROP TRIGGER ${sql.raw(`${raise.table}_revision_${event}`)}`.execute(db);
    }
  }
  await db.schema.dropTable("revisions").execute();
  await db.schema.alterTable("users").dropColumn("notice_rev").execute();
  await db.schema.alterTable("users").dropColumn("diary_rev").execute();
}
