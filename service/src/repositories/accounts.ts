import type { Db, NewUser, User } from "../db/types";

/** The account queries of login, binding and cancellation. */
export const accountsRepository = {
  async findLiveByPhone(db: Db, phone: string): Promise<User | undefined> {
    return db
      .selectFrom("users")
      .selectAll()
      .where("phone", "=", phone)
      .where("deleted_at", "is", null)
      .executeTakeFirst();
  },

  async findById(db: Db, id: number): Promise<User | undefined> {
    return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
  },

  /**
   * Opens an account unless the phone has a live one already (then undefined): a conflict on the
   * phone is no error, so this can run inside a transaction that must go on.
   */
  async insertUnlessPhoneTaken(db: Db, user: NewUser): Promise<User | undefined> {
    return db
      .insertInto("users")
      .values(user)
      .onConflict((oc) => oc.column("phone").where("deleted_at", "is", null).doNothing())
      .returningAll()
      .executeTakeFirst();
  },

  async inviteCodeTaken(db: Db, code: string): Promise<boolean> {
    const row = await db.selectFrom("users").select("id").where("invite_code", "=", code).executeTakeFirst();
    return row !== undefined;
  },

  async setPhone(db: Db, userId: number, phone: string | null): Promise<void> {
    await db.updateTable("users").set({ phone }).where("id", "=", userId).execute();
  },

  /** Notes that the account holds (or held) the phone of this key; kept for good. */
  async recordPhoneHolder(db: Db, userId: number, phoneKey: string): Promise<void> {
    await db
      .insertInto("phone_holders")
      .values({ user_id: userId, phone_key: phoneKey })
      .onConflict((oc) => oc.columns(["user_id", "phone_key"]).doNothing())
      .execute();
  },

  async markDeleted(db: Db, userId: number, deletedAt: string): Promise<void> {
    await db
      .updateTable("users")
      .set({ deleted_at: deletedAt })
      .where("id", "=", userId)
      .where("deleted_at", "is", null)
      .execute();
  },

  async clearDeleted(db: Db, userId: number): Promise<void> {
    await db.updateTable("users").set({ deleted_at: null }).where("id", "=", userId).execute();
  },

  /** Cancelled accounts whose personal data is still there, cancelled at or before the moment. */
  async cancelledBefore(db: Db, moment: string): Promise<User[]> {
    return db
      .selectFrom("users")
      .selectAll()
      .where("deleted_at", "is not", null)
      .where("deleted_at", "<=", moment)
      .where("anonymised_at", "is", null)
      .execute();
  },

  async anonymise(db: Db, userId: number, fields: { nickname: string; at: string }): Promise<void> {
    await db
      .updateTable("users")
      .set({ phone: null, nickname: fields.nickname, avatar: "", anonymised_at: fields.at })
      .where("id", "=", userId)
      .execute();
  },
};
