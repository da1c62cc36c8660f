/*
 * Keeps applications in rate_applications, where state 0 means open and any other value decided. A
 * row is inserted open with its decision columns null, and closeApplication fills them in the same
 * update that moves it out of state 0.
 */
import type { PageAt } from "../db/paging";
import type { Db, RateApplication } from "../db/types";
import { changedOne, pagedAt } from "./rows";

/** Applications to exchange accepted images for a voucher. */
export const exchangesRepository = {
  async openApplication(db: Db, userId: number): Promise<RateApplication | undefined> {
    return db
      .selectFrom("rate_applications")
      .selectAll()
      .where("user_id", "=", userId)
      .where("state", "=", 0)
      .executeTakeFirst();
  },

  async insertApplication(trx: Db, userId: number, at: string): Promise<RateApplication> {
    return trx
      .insertInto("rate_applications")
      .values({ user_id: userId, state: 0, quan_id: null, editor_id: null, created_at: at, decided_at: null })
      .returningAll()
      .executeTakeFirstOrThrow();
  },

  async findApplication(db: Db, id: number): Promise<RateApplication | undefined> {
    return db.selectFrom("rate_applications").selectAll().where("id", "=", id).executeTakeFirst();
  },

  /** Closes an open application; true for the one caller that did it. */
  async closeApplication(
    trx: Db,
    id: number,
    change: { state: number; reason: string; editor_id: number; decided_at: string; quan_id: number | null },
  ): Promise<boolean> {
    // The state condition lets one decision win: if two editors close application 7 at once, the
    // second update matches no row, changes nothing and answers false. `change.state` must not be
    // 0, or the row would still count as open.
    const done = await trx
      .updateTable("rate_applications")
      .set(change)
      .where("id", "=", id)
      .where("state", "=", 0)
      .executeTakeFirst();
    return changedOne(done);
  },

  // Open applications come oldest first, decided ones newest first.
  async applicationPage(db: Db, open: boolean, limit: number, at: PageAt) {
    const query = db
      .selectFrom("rate_applications")
      .innerJoin("users", "users.id", "rate_applications.user_id")
      .selectAll("rate_applications")
      .select("users.phone as user_phone")
      .where("rate_applications.state", open ? "=" : "<>", 0)
      .orderBy("rate_applications.id", open ? "asc" : "desc")
      .limit(limit);
    // The comparison has to follow the sort direction: past id 40, the open list goes on with ids
    // above 40, the decided list with ids below it.
    return pagedAt(query, at, "rate_applications.id", open ? ">" : "<").execute();
  },
};
