import { type SelectQueryBuilder, sql } from "kysely";
import { dialectOf } from "../db/dialect";
import type { PageAt } from "../db/paging";
import type { Db, Image, Quan, RateApplication, User } from "../db/types";
import { accountsRepository } from "./accounts";

/**
 * What the caller decides about a new voucher; `insertQuan` sets the starting state and the
 * redemption time itself.
 */
type NewQuan = {
  user_id: number;
  title: string;
  description: string;
  days: number;
  source: "exchange" | "invite" | "grant";
  editor_id: number | null;
  created_at: string;
};

/**
 * Asked of the handle on each call, so the same methods serve both databases. SQLite knows neither
 * FOR UPDATE nor advisory locks and would reject the statements.
 */
const isPostgres = (db: Db) => dialectOf(db) === "postgres";

/** Which images a console list or the queue takes: of one user or not of one, uploaded within a period. */
export interface ImageFilter {
  userId?: number;
  excludeUserId?: number;
  uploadedFrom?: string;
  uploadedTo?: string;
}

// biome-ignore lint/suspicious/noExplicitAny: any select from images, joined or not
function filtered<Q extends SelectQueryBuilder<any, "images", any>>(query: Q, filter: ImageFilter): Q {
  let q = query;
  if (filter.userId !== undefined) q = q.where("images.user_id", "=", filter.userId) as Q;
  if (filter.excludeUserId !== undefined) q = q.where("images.user_id", "<>", filter.excludeUserId) as Q;
  if (filter.uploadedFrom !== undefined) q = q.where("images.created_at", ">=", filter.uploadedFrom) as Q;
  if (filter.uploadedTo !== undefined) q = q.where("images.created_at", "<", filter.uploadedTo) as Q;
  return q;
}

export const rewardsRepository = {
  /**
   * Runs the work in one transaction. On PostgreSQL the rows the work reads with `lockUser`
   * are locked until it ends; SQLite has one writer and needs nothing more.
   */
  async transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
    // Commits when `work` resolves and rolls back when it throws, so work that must undo earlier
    // writes has to throw, not just return false.
    return db.transaction().execute(work);
  },

  /** The live user, locked for the rest of the transaction (PostgreSQL). */
  async lockUser(trx: Db, userId: number): Promise<User | undefined> {
    let query = trx.selectFrom("users").selectAll().where("id", "=", userId).where("deleted_at", "is", null);
    // A second transaction locking the same user waits here until the first ends, then reads the
    // committed row. What is checked after this call therefore holds against others that lock too.
    if (isPostgres(trx)) query = query.forUpdate();
    return query.executeTakeFirst();
  },

  /** Waits for any other transaction holding the same key (PostgreSQL); a no-op on SQLite. */
  async advisoryLock(trx: Db, space: number, key: number): Promise<void> {
    // Commit or rollback releases the lock; there is no unlock call. Both numbers must fit
    // PostgreSQL's 32-bit integer, and equal keys in different spaces do not block each other.
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${space}, ${key})`.execute(trx);
  },

  // Overwrites the end without comparing it with the old one. To extend it, compute from a user
  // read with `lockUser` in the same transaction, or one of two concurrent extensions is lost.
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

  // Images

  async imagePage(db: Db, userId: number, limit: number, at: PageAt): Promise<Image[]> {
    const query = db
      .selectFrom("images")
      .selectAll()
      .where("user_id", "=", userId)
      .orderBy("id", "desc")
      .limit(limit);
    return ("pastId" in at ? query.where("id", "<", at.pastId) : query.offset(at.offset)).execute();
  },

  async findImage(db: Db, id: number): Promise<Image | undefined> {
    return db.selectFrom("images").selectAll().where("id", "=", id).executeTakeFirst();
  },

  /** The image, unless its owner's account is cancelled. */
  async findImageOfLiveOwner(db: Db, id: number): Promise<Image | undefined> {
    return db
      .selectFrom("images")
      .innerJoin("users", "users.id", "images.user_id")
      .selectAll("images")
      .where("images.id", "=", id)
      .where("users.deleted_at", "is", null)
      .executeTakeFirst();
  },

  // Rows come in no set order, an unknown id is simply absent and a repeated id gives one row, so
  // match the results by id and not by position.
  async imagesByIds(db: Db, ids: number[]): Promise<Image[]> {
    // PostgreSQL rejects an empty `in ()`, so an empty list is answered without a query.
    if (ids.length === 0) return [];
    return db.selectFrom("images").selectAll().where("id", "in", ids).execute();
  },

  /** The oldest image waiting for review, after `afterId` when given. */
  async oldestPending(
    db: Db,
    pendingState: number,
    afterId?: number,
    filter: ImageFilter = {},
  ): Promise<Image | undefined> {
    let query = filtered(db.selectFrom("images").selectAll("images"), filter).where(
      "images.state",
      "=",
      pendingState,
    );
    if (afterId !== undefined) query = query.where("images.id", ">", afterId);
    return query.orderBy("images.id", "asc").limit(1).executeTakeFirst();
  },

  /**
   * The oldest pending image (after `afterId`) that no other editor holds: unclaimed, claimed by
   * this editor, or claimed until before `now`.
   */
  async oldestUnclaimed(
    db: Db,
    pendingState: number,
    editorId: number,
    now: string,
    afterId?: number,
    filter: ImageFilter = {},
  ): Promise<Image | undefined> {
    let query = filtered(
      db
        .selectFrom("images")
        .leftJoin("review_claims", "review_claims.image_id", "images.id")
        .selectAll("images"),
      filter,
    )
      .where("images.state", "=", pendingState)
      .where((eb) =>
        eb.or([
          eb("review_claims.image_id", "is", null),
          eb("review_claims.editor_id", "=", editorId),
          eb("review_claims.until", "<", now),
        ]),
      );
    if (afterId !== undefined) query = query.where("images.id", ">", afterId);
    return query.orderBy("images.id", "asc").limit(1).executeTakeFirst();
  },

  /**
   * Claims the image for the editor until `until`, unless another editor's claim is still live:
   * one conditional upsert, so of two editors racing for one image exactly one gets it.
   */
  async claimImage(db: Db, imageId: number, editorId: number, now: string, until: string): Promise<boolean> {
    // No claim row inserts one; the editor's own or an expired claim is overwritten; another's
    // live claim fails the condition and nothing is written. If editor 5 holds the image until
    // 10:10, editor 6 gets false at 10:05 and true at 10:11.
    const done = await db
      .insertInto("review_claims")
      .values({ image_id: imageId, editor_id: editorId, until })
      .onConflict((oc) =>
        oc
          .column("image_id")
          .doUpdateSet({ editor_id: editorId, until })
          .where((eb) =>
            eb.or([eb("review_claims.editor_id", "=", editorId), eb("review_claims.until", "<", now)]),
          ),
      )
      .executeTakeFirst();
    // The count is a bigint, or undefined where the driver reports none; undefined is taken as not
    // claimed.
    return Number(done.numInsertedOrUpdatedRows ?? 0) === 1;
  },

  /**
   * Lets go of the editor's other claims: an editor holds the image they have open, and the one
   * fetched ahead of it.
   */
  async releaseOtherClaims(db: Db, editorId: number, keepImageIds: number[]): Promise<void> {
    await db
      .deleteFrom("review_claims")
      .where("editor_id", "=", editorId)
      .where("image_id", "not in", keepImageIds)
      .execute();
  },

  async releaseClaim(db: Db, imageId: number): Promise<void> {
    // Deletes the claim whoever holds it; an image without one is no error.
    await db.deleteFrom("review_claims").where("image_id", "=", imageId).execute();
  },

  async countInState(db: Db, state: number): Promise<number> {
    // The count may arrive as a string or a number depending on the driver, hence `Number`. An
    // aggregate without grouping gives one row even for no images, so the answer is then 0.
    const row = await db
      .selectFrom("images")
      .select((eb) => eb.fn.countAll<string | number>().as("n"))
      .where("state", "=", state)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },

  /** Writes a review result if the image is still in `fromState`; true when it was. */
  async review(
    trx: Db,
    id: number,
    fromState: number,
    result: {
      state: number;
      state_word: string;
      select_type_list: string;
      select_quality_list: string;
      real_pay_days: number;
      other: string | null;
      reviewed_at: string;
      reviewer_id: number;
      editor_boxes: string | null;
    },
  ): Promise<boolean> {
    const done = await trx
      .updateTable("images")
      .set(result)
      .where("id", "=", id)
      .where("state", "=", fromState)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  },

  /** The user's images in a state, oldest first; locked on PostgreSQL inside a transaction. */
  async userImagesInState(db: Db, userId: number, state: number, lock = false): Promise<Image[]> {
    let query = db
      .selectFrom("images")
      .selectAll()
      .where("user_id", "=", userId)
      .where("state", "=", state)
      .orderBy("id", "asc");
    // The lock keeps other transactions from changing these rows until this one ends. Without a
    // surrounding transaction it would be gone as soon as the statement finished.
    if (lock && isPostgres(db)) query = query.forUpdate();
    return query.execute();
  },

  // Ties the images to their voucher without testing their old state, so the ids should come from
  // `userImagesInState` with `lock` in the same transaction.
  async markExchanged(
    trx: Db,
    ids: number[],
    change: { state: number; state_word: string; rate_time: string; quan_id: number },
  ): Promise<void> {
    if (ids.length === 0) return;
    await trx.updateTable("images").set(change).where("id", "in", ids).execute();
  },

  /** Decided images in the states, the newest decision first. */
  async reviewedPage(
    db: Db,
    states: number[],
    by: { reviewerId?: number; userId?: number },
    limit: number,
    offset: number,
  ): Promise<Image[]> {
    let query = db
      .selectFrom("images")
      .selectAll()
      .where("state", "in", states)
      .where("reviewed_at", "is not", null);
    if (by.reviewerId !== undefined) query = query.where("reviewer_id", "=", by.reviewerId);
    if (by.userId !== undefined) query = query.where("user_id", "=", by.userId);
    return query.orderBy("reviewed_at", "desc").orderBy("id", "desc").limit(limit).offset(offset).execute();
  },

  /** The user's waiting images, oldest first; locked on PostgreSQL inside a transaction. */
  async pendingOfUser(db: Db, userId: number, pendingState: number, lock = false): Promise<Image[]> {
    let query = db
      .selectFrom("images")
      .selectAll()
      .where("user_id", "=", userId)
      .where("state", "=", pendingState)
      .orderBy("id", "asc");
    if (lock && isPostgres(db)) query = query.forUpdate();
    return query.execute();
  },

  /** The upload time of the oldest waiting image, or undefined when none waits. */
  async oldestPendingTime(db: Db, pendingState: number): Promise<string | undefined> {
    const row = await db
      .selectFrom("images")
      .select("created_at")
      .where("state", "=", pendingState)
      .orderBy("id", "asc")
      .limit(1)
      .executeTakeFirst();
    return row?.created_at;
  },

  /** Review lines of the log per editor and action within [from, to). */
  async reviewCounts(db: Db, from: string, to: string) {
    return db
      .selectFrom("audit_logs")
      .innerJoin("users", "users.id", "audit_logs.editor_id")
      .select(["users.phone as editor_phone", "audit_logs.editor_id", "audit_logs.action"])
      .select((eb) => eb.fn.countAll<string | number>().as("n"))
      .where("audit_logs.action", "in", ["review.accept", "review.reject", "review.change"])
      .where("audit_logs.created_at", ">=", from)
      .where("audit_logs.created_at", "<", to)
      .groupBy(["users.phone", "audit_logs.editor_id", "audit_logs.action"])
      .execute();
  },

  // Loads the matching images of all users at once, without paging.
  async acceptedImages(db: Db, states: number[]): Promise<Image[]> {
    return db.selectFrom("images").selectAll().where("state", "in", states).orderBy("id", "asc").execute();
  },

  // Vouchers

  async insertQuan(trx: Db, quan: NewQuan): Promise<Quan> {
    // The fixed values follow the spread, so they win over properties of the same name in a wider
    // object. The returned row brings the id that images, applications and invitations refer to.
    return trx
      .insertInto("quans")
      .values({ ...quan, state: 1, redeemed_at: null })
      .returningAll()
      .executeTakeFirstOrThrow();
  },

  async quanPage(db: Db, userId: number, limit: number, at: PageAt): Promise<Quan[]> {
    const query = db
      .selectFrom("quans")
      .selectAll()
      .where("user_id", "=", userId)
      .orderBy("id", "desc")
      .limit(limit);
    return ("pastId" in at ? query.where("id", "<", at.pastId) : query.offset(at.offset)).execute();
  },

  async findQuan(db: Db, id: number): Promise<Quan | undefined> {
    return db.selectFrom("quans").selectAll().where("id", "=", id).executeTakeFirst();
  },

  /** Marks the owner's usable voucher redeemed; true for the one caller that did it. */
  async redeem(trx: Db, id: number, userId: number, usable: number, redeemed: number, at: string) {
    // An unknown id, another user's voucher and one already redeemed all give false and cannot be
    // told apart here.
    const done = await trx
      .updateTable("quans")
      .set({ state: redeemed, redeemed_at: at })
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .where("state", "=", usable)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  },

  // Exchange applications

  async openApplication(db: Db, userId: number): Promise<RateApplication | undefined> {
    // State 0 means open in all the application methods; any other value is a decision.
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
    // `change.state` must not be 0: the row would stay open and a second caller would get true as
    // well.
    const done = await trx
      .updateTable("rate_applications")
      .set(change)
      .where("id", "=", id)
      .where("state", "=", 0)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  },

  async applicationPage(db: Db, open: boolean, limit: number, at: PageAt) {
    const query = db
      .selectFrom("rate_applications")
      .innerJoin("users", "users.id", "rate_applications.user_id")
      .selectAll("rate_applications")
      .select("users.phone as user_phone")
      .where("rate_applications.state", open ? "=" : "<>", 0)
      .orderBy("rate_applications.id", open ? "asc" : "desc")
      .limit(limit);
    return (
      "pastId" in at
        ? query.where("rate_applications.id", open ? ">" : "<", at.pastId)
        : query.offset(at.offset)
    ).execute();
  },

  // Invitations

  async findInvitationOf(db: Db, newUserId: number) {
    return db.selectFrom("invitations").selectAll().where("new_user_id", "=", newUserId).executeTakeFirst();
  },

  /** Whether an account of this phone, a cancelled one too, has entered an invitation code. */
  async phoneWasInvited(db: Db, phone: string): Promise<boolean> {
    // The join leaves out the `deleted_at` test on purpose of the rule: a new account on the same
    // phone still finds the old account's invitation, as long as the old row keeps the phone.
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
    return (
      "pastId" in at ? query.where("invitations.id", "<", at.pastId) : query.offset(at.offset)
    ).execute();
  },

  // Counts attempts strictly later than `since`; one made at exactly that time is left out.
  async countAttemptsSince(db: Db, field: "user_id" | "address", value: number | string, since: string) {
    const query = db
      .selectFrom("invite_attempts")
      .select((eb) => eb.fn.countAll<string | number>().as("n"))
      .where("created_at", ">", since);
    // The casts rely on the caller pairing `user_id` with a number and `address` with a string;
    // the signature does not tie the two together.
    const row = await (field === "user_id"
      ? query.where("user_id", "=", value as number)
      : query.where("address", "=", value as string)
    ).executeTakeFirstOrThrow();
    return Number(row.n);
  },

  async insertAttempt(db: Db, row: { user_id: number; address: string; created_at: string }) {
    await db.insertInto("invite_attempts").values(row).execute();
  },

  // Audit log

  async audit(
    trx: Db,
    row: { editor_id: number; action: string; target: string; detail: string; created_at: string },
  ) {
    // Pass the transaction of the change being logged, so that the entry and the change are kept
    // or rolled back together.
    await trx.insertInto("audit_logs").values(row).execute();
  },

  async auditPage(
    db: Db,
    limit: number,
    at: PageAt,
    filter: { editorPhone?: string; action?: string; target?: string } = {},
  ) {
    let query = db
      .selectFrom("audit_logs")
      .innerJoin("users", "users.id", "audit_logs.editor_id")
      .selectAll("audit_logs")
      .select("users.phone as editor_phone");
    if (filter.editorPhone) query = query.where("users.phone", "=", filter.editorPhone);
    // An area ("review") takes its actions ("review.accept", ...); "." keeps it from matching more.
    if (filter.action)
      query = filter.action.includes(".")
        ? query.where("audit_logs.action", "=", filter.action)
        : query.where("audit_logs.action", "like", `${filter.action.replace(/[%_\\]/g, "")}.%`);
    if (filter.target) query = query.where("audit_logs.target", "=", filter.target);
    const page = query.orderBy("audit_logs.id", "desc").limit(limit);
    return ("pastId" in at ? page.where("audit_logs.id", "<", at.pastId) : page.offset(at.offset)).execute();
  },

  async phonesOf(db: Db, ids: number[]): Promise<Map<number, string>> {
    if (ids.length === 0) return new Map();
    const rows = await db.selectFrom("users").select(["id", "phone"]).where("id", "in", ids).execute();
    // A user without a phone maps to an empty string, while an id without a user is missing from
    // the map.
    return new Map(rows.map((row) => [row.id, row.phone ?? ""]));
  },

  // Editor sessions

  async insertEditorSession(
    db: Db,
    row: {
      token_hash: string;
      user_id: number;
      created_at: string;
      last_seen_at: string;
      expires_at: string;
    },
  ) {
    await db
      .insertInto("editor_sessions")
      .values({ ...row, revoked_at: null })
      .execute();
  },

  /**
   * The editor of a live console session before its absolute end, with the session's last use
   * (its sign-in until the first use is written).
   */
  async findEditor(
    db: Db,
    tokenHash: string,
    now: string,
  ): Promise<{ user: User; last_seen_at: string } | undefined> {
    const row = await db
      .selectFrom("editor_sessions")
      .innerJoin("users", "users.id", "editor_sessions.user_id")
      .selectAll("users")
      .select([
        "editor_sessions.last_seen_at as session_seen_at",
        "editor_sessions.created_at as session_created_at",
      ])
      .where("editor_sessions.token_hash", "=", tokenHash)
      .where("editor_sessions.revoked_at", "is", null)
      .where("editor_sessions.expires_at", ">", now)
      .where("users.deleted_at", "is", null)
      .where("users.role", "=", "editor")
      .executeTakeFirst();
    if (!row) return undefined;
    const { session_seen_at, session_created_at, ...user } = row;
    return { user: user as User, last_seen_at: session_seen_at ?? session_created_at };
  },

  async touchEditorSession(db: Db, tokenHash: string, at: string): Promise<void> {
    await db
      .updateTable("editor_sessions")
      .set({ last_seen_at: at })
      .where("token_hash", "=", tokenHash)
      .execute();
  },

  async revokeEditorSession(db: Db, tokenHash: string, at: string): Promise<void> {
    // Revoking again only moves `revoked_at` to the later time; the session stays closed.
    await db
      .updateTable("editor_sessions")
      .set({ revoked_at: at })
      .where("token_hash", "=", tokenHash)
      .execute();
  },

  /** Ends every console session of the editor. */
  async revokeEditorSessionsOf(db: Db, userId: number, at: string): Promise<void> {
    await db
      .updateTable("editor_sessions")
      .set({ revoked_at: at })
      .where("user_id", "=", userId)
      .where("revoked_at", "is", null)
      .execute();
  },

  async setRole(db: Db, userId: number, role: string): Promise<void> {
    // Giving the editor role back also revives that user's sessions that are neither expired nor
    // revoked.
    await db.updateTable("users").set({ role }).where("id", "=", userId).execute();
  },
};
