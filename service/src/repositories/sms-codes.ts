import type { Selectable } from "kysely";
import { sql } from "kysely";
import { dialectOf } from "../db/dialect";
import type { Db, SmsCodesTable } from "../db/types";
import { inTransaction } from "./transaction";

export type SmsCode = Selectable<SmsCodesTable>;

/** What a code opens: the app's sign-in and binding, or the review console's sign-in. */
export type SmsPurpose = "app" | "console";

// Any fixed key: code requests are rare, so one lock for all of them costs nothing.
const PG_LOCK_KEY = 727_001;

export const smsCodesRepository = {
  /**
   * Runs the work in a transaction that no other code request runs alongside, so the counts
   * behind the rate limits cannot be raced past.
   */
  async exclusive<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
    return inTransaction(db, async (trx) => {
      // SQLite has one writer connection already; PostgreSQL needs the lock.
      if (dialectOf(trx) === "postgres") await sql`select pg_advisory_xact_lock(${PG_LOCK_KEY})`.execute(trx);
      return work(trx);
    });
  },

  /** When the phone's latest code was made and how many checks it has had. */
  async latest(db: Db, phone: string): Promise<{ created_at: string; tries: number } | undefined> {
    return db
      .selectFrom("sms_codes")
      .select(["created_at", "tries"])
      .where("phone", "=", phone)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
  },

  async countForPhoneSince(db: Db, phone: string, since: string): Promise<number> {
    const row = await db
      .selectFrom("sms_codes")
      .select((eb) => eb.fn.countAll<string | number>().as("n"))
      .where("phone", "=", phone)
      .where("created_at", ">", since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },

  async countForAddressSince(db: Db, address: string, since: string): Promise<number> {
    const row = await db
      .selectFrom("sms_codes")
      .select((eb) => eb.fn.countAll<string | number>().as("n"))
      .where("address", "=", address)
      .where("created_at", ">", since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },

  async countForPhoneAndAddressSince(db: Db, phone: string, address: string, since: string): Promise<number> {
    const row = await db
      .selectFrom("sms_codes")
      .select((eb) => eb.fn.countAll<string | number>().as("n"))
      .where("phone", "=", phone)
      .where("address", "=", address)
      .where("created_at", ">", since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },

  /** Stores a new code for the phone and retires the phone's earlier ones of the same purpose. */
  async insertReplacing(
    db: Db,
    code: {
      phone: string;
      codeHash: string;
      address: string;
      createdAt: string;
      expiresAt: string;
      purpose: SmsPurpose;
    },
  ): Promise<number> {
    await db
      .updateTable("sms_codes")
      .set({ used_at: code.createdAt })
      .where("phone", "=", code.phone)
      .where("purpose", "=", code.purpose)
      .where("used_at", "is", null)
      .execute();
    const row = await db
      .insertInto("sms_codes")
      .values({
        phone: code.phone,
        code_hash: code.codeHash,
        address: code.address,
        created_at: code.createdAt,
        expires_at: code.expiresAt,
        purpose: code.purpose,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  },

  async delete(db: Db, id: number): Promise<void> {
    await db.deleteFrom("sms_codes").where("id", "=", id).execute();
  },

  /** The phone's newest code of the purpose that is still open (not accepted, not replaced). */
  async latestOpen(db: Db, phone: string, purpose: SmsPurpose): Promise<SmsCode | undefined> {
    return db
      .selectFrom("sms_codes")
      .selectAll()
      .where("phone", "=", phone)
      .where("purpose", "=", purpose)
      .where("used_at", "is", null)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
  },

  async byId(db: Db, id: number): Promise<SmsCode | undefined> {
    return db.selectFrom("sms_codes").selectAll().where("id", "=", id).executeTakeFirst();
  },

  /** Counts one try, unless the code is used up; true when the try was counted. */
  async takeTry(db: Db, id: number, maxTries: number): Promise<boolean> {
    const result = await db
      .updateTable("sms_codes")
      .set((eb) => ({ tries: eb("tries", "+", 1) }))
      .where("id", "=", id)
      .where("tries", "<", maxTries)
      .where("used_at", "is", null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },

  /** Marks the code accepted; false when another request took it first. */
  async markUsed(db: Db, id: number, usedAt: string): Promise<boolean> {
    const result = await db
      .updateTable("sms_codes")
      .set({ used_at: usedAt })
      .where("id", "=", id)
      .where("used_at", "is", null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },

  async deleteForPhone(db: Db, phone: string): Promise<void> {
    await db.deleteFrom("sms_codes").where("phone", "=", phone).execute();
  },
};
