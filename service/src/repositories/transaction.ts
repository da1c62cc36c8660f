import type { Db } from "../db/types";

/**
 * Runs the work in one transaction: all its writes or none. Services ask for transactions here
 * and pass the handle on to the repositories they call. On PostgreSQL the rows the work reads
 * with a locking read (`rewardUsersRepository.lockUser`) stay locked until it ends; SQLite has
 * one writer and needs nothing more.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}
