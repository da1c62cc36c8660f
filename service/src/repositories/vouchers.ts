/*
 * Stores vouchers as `quans` rows and moves them from usable to redeemed with one conditional
 * update, so the row's `state` decides which caller succeeds.
 */
import type { PageAt } from "../db/paging";
import type { Db, Quan } from "../db/types";
import { changedOne, pagedAt } from "./rows";

type NewQuan = {
  user_id: number;
  title: string;
  description: string;
  days: number;
  source: "exchange" | "invite" | "grant";
  editor_id: number | null;
  created_at: string;
};

/** Experience vouchers: issued, listed, redeemed. */
export const vouchersRepository = {
  async insertQuan(trx: Db, quan: NewQuan): Promise<Quan> {
    // `state` and `redeemed_at` follow the spread, so they win over anything in `quan`. `redeem`
    // matches a new row only when its `usable` argument is 1.
    return trx
      .insertInto("quans")
      .values({ ...quan, state: 1, redeemed_at: null })
      .returningAll()
      .executeTakeFirstOrThrow();
  },

  async quanPage(db: Db, userId: number, limit: number, at: PageAt): Promise<Quan[]> {
    // Descending id must match the default `<` in `pagedAt`: after a page ending on id 40, the
    // next takes ids below 40.
    const query = db.selectFrom("quans").selectAll().where("user_id", "=", userId).orderBy("id", "desc");
    return pagedAt(query.limit(limit), at).execute();
  },

  async findQuan(db: Db, id: number): Promise<Quan | undefined> {
    return db.selectFrom("quans").selectAll().where("id", "=", id).executeTakeFirst();
  },

  /** Marks the owner's usable voucher redeemed; true for the one caller that did it. */
  async redeem(trx: Db, id: number, userId: number, usable: number, redeemed: number, at: string) {
    const done = await trx
      .updateTable("quans")
      .set({ state: redeemed, redeemed_at: at })
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .where("state", "=", usable)
      .executeTakeFirst();
    return changedOne(done);
  },
};
