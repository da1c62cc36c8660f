import { sql } from "kysely";
import { dialectOf } from "../db/dialect";
import type { Db, User } from "../db/types";
import { accountsRepository } from "./accounts";

const isPostgres = (db: Db) => dialectOf(db) === "postgres";

/** The accounts as the rewards area reads and changes them: locks, membership ends, lookups. */
export const rewardUsersRepository = {
  /** The live user, locked for the rest of the transaction (PostgreSQL). */
  async lockUser(trx: Db, userId: number): Promise<User | undefined> {
    let query = trx.selectFrom("users").selectAll().where("id", "=", userId).where("deleted_at", "is", null);
    if (isPostgres(trx)) query = query.forUpdate();
    return query.executeTakeFirst();
  },

  /** Waits for any other transaction holding the same key (PostgreSQL); a no-op on SQLite. */
  async advisoryLock(trx: Db, space: number, key: number): Promise<void> {
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${space}, ${key})`.execute(trx);
  },

  async setVipEnd(trx: Db, userId: number, end: string): Promise<void> {
    await trx.updateTable("users").set({ vip_end_time: end }).where("id", "=", userId).execute();
  },

  /** The same lookup as login's, so "live account" means one thing everywhere. */
  findLiveUserByPhone: accountsRepository.findLiveByPhone,

  async findLiveUserByInviteCode(db: Db, code: string): Promise<User | undefined> {
    return db
      .selectFrom("users")
      .selectAll()
      .where("invite_code", "=", code)
      .where("deleted_at", "is", null)
      .executeTakeFirst();
  },
};
