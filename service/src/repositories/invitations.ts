import type { PageAt } from "../db/paging";
import type { Db } from "../db/types";
import { countOf, pagedAt } from "./rows";

/** Invitations and the attempts to enter a code. */
export const invitationsRepository = {
  async findInvitationOf(db: Db, newUserId: number) {
    return db.selectFrom("invitations").selectAll().where("new_user_id", "=", newUserId).executeTakeFirst();
  },

  /** Whether an account of this phone, a cancelled one too, has entered an invitation code. */
  async phoneWasInvited(db: Db, phone: string): Promise<boolean> {
    const row = await db
      .selectFrom("invitations")
      .innerJoin("users", "users.id", "invitations.new_user_id")
      .select("invitations.id")
      .where("users.phone", "=", phone)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  },

  /**
   * Whether an account that holds or held one of the phones this account holds or held has entered
   * an invitation code: the phones' keyed hashes outlive moves and the removal of the numbers.
   */
  async sharesPhoneWithInvited(db: Db, userId: number): Promise<boolean> {
    const row = await db
      .selectFrom("phone_holders as mine")
      .innerJoin("phone_holders as theirs", "theirs.phone_key", "mine.phone_key")
      .innerJoin("invitations", "invitations.new_user_id", "theirs.user_id")
      .select("invitations.id")
      .where("mine.user_id", "=", userId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  },

  async insertInvitation(
    trx: Db,
    row: { inviter_id: number; new_user_id: number; quan_id: number; created_at: string },
  ) {
    await trx.insertInto("invitations").values(row).execute();
  },

  async invitationPage(db: Db, inviterId: number, limit: number, at: PageAt) {
    const query = db
      .selectFrom("invitations")
      .innerJoin("users", "users.id", "invitations.new_user_id")
      .select([
        "invitations.id",
        "invitations.created_at",
        "invitations.quan_id",
        "users.nickname",
        "users.avatar",
      ])
      .where("invitations.inviter_id", "=", inviterId)
      .orderBy("invitations.id", "desc")
      .limit(limit);
    return pagedAt(query, at, "invitations.id").execute();
  },

  async countAttemptsSince(db: Db, field: "user_id" | "address", value: number | string, since: string) {
    const query = db.selectFrom("invite_attempts").where("created_at", ">", since);
    return countOf(
      field === "user_id"
        ? query.where("user_id", "=", value as number)
        : query.where("address", "=", value as string),
    );
  },

  async insertAttempt(db: Db, row: { user_id: number; address: string; created_at: string }) {
    await db.insertInto("invite_attempts").values(row).execute();
  },
};
