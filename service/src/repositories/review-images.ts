import type { ExpressionBuilder, SelectQueryBuilder } from "kysely";
import { dialectOf } from "../db/dialect";
import type { PageAt } from "../db/paging";
import type { Db, Image } from "../db/types";
import { changedOne, countOf, pagedAt } from "./rows";

const isPostgres = (db: Db) => dialectOf(db) === "postgres";

/** The log's actions of an editor deciding an image. */
export const DECIDING_ACTIONS = ["review.accept", "review.reject", "review.change"];

/**
 * The log's action of an editor rejecting a user's waiting images at once: one line on the user
 * ("user:<id>"), the images' ids in its detail's "images".
 */
export const BULK_REJECT_ACTION = "review.bulk_reject";

/** Which images a console list or the queue takes: of one user or not of one, uploaded within a period. */
export interface ImageFilter {
  userId?: number;
  excludeUserId?: number;
  uploadedFrom?: string;
  uploadedTo?: string;
}

export function imageFiltered<Q extends SelectQueryBuilder<any, "images", any>>(
  query: Q,
  filter: ImageFilter,
): Q {
  let q = query;
  if (filter.userId !== undefined) q = q.where("images.user_id", "=", filter.userId) as Q;
  if (filter.excludeUserId !== undefined) q = q.where("images.user_id", "<>", filter.excludeUserId) as Q;
  if (filter.uploadedFrom !== undefined) q = q.where("images.created_at", ">=", filter.uploadedFrom) as Q;
  if (filter.uploadedTo !== undefined) q = q.where("images.created_at", "<", filter.uploadedTo) as Q;
  return q;
}

/**
 * Images no other editor holds: unclaimed, claimed by this editor, or claimed until before `now`
 * (on a select joined to review_claims).
 */
export function notHeldByOthers(editorId: number, now: string) {
  return (eb: ExpressionBuilder<any, "review_claims">) =>
    eb.or([
      eb("review_claims.image_id", "is", null),
      eb("review_claims.editor_id", "=", editorId),
      eb("review_claims.until", "<", now),
    ]);
}

/** The first image of the query by id, after `afterId` when given. */
export function firstAfter<Q extends SelectQueryBuilder<any, "images", Image>>(query: Q, afterId?: number) {
  const after = afterId === undefined ? query : query.where("images.id", ">", afterId);
  return after.orderBy("images.id", "asc").limit(1).executeTakeFirst();
}

/** Uploaded images as their owners list them and editors claim and review them. */
export const reviewImagesRepository = {
  async imagePage(db: Db, userId: number, limit: number, at: PageAt): Promise<Image[]> {
    const query = db.selectFrom("images").selectAll().where("user_id", "=", userId).orderBy("id", "desc");
    return pagedAt(query.limit(limit), at).execute();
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

  async imagesByIds(db: Db, ids: number[]): Promise<Image[]> {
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
    const query = imageFiltered(db.selectFrom("images").selectAll("images"), filter);
    return firstAfter(query.where("images.state", "=", pendingState), afterId);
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
    const query = imageFiltered(
      db
        .selectFrom("images")
        .leftJoin("review_claims", "review_claims.image_id", "images.id")
        .selectAll("images"),
      filter,
    );
    return firstAfter(
      query.where("images.state", "=", pendingState).where(notHeldByOthers(editorId, now)),
      afterId,
    );
  },

  /**
   * Claims the image for the editor until `until`, unless another editor's claim is still live:
   * one conditional upsert, so of two editors racing for one image exactly one gets it.
   */
  async claimImage(db: Db, imageId: number, editorId: number, now: string, until: string): Promise<boolean> {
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
    await db.deleteFrom("review_claims").where("image_id", "=", imageId).execute();
  },

  async countInState(db: Db, state: number): Promise<number> {
    return countOf(db.selectFrom("images").where("state", "=", state));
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
    return changedOne(done);
  },

  /** The user's images in a state, oldest first; locked on PostgreSQL inside a transaction. */
  async userImagesInState(db: Db, userId: number, state: number, lock = false): Promise<Image[]> {
    let query = db
      .selectFrom("images")
      .selectAll()
      .where("user_id", "=", userId)
      .where("state", "=", state)
      .orderBy("id", "asc");
    if (lock && isPostgres(db)) query = query.forUpdate();
    return query.execute();
  },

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
      .where("audit_logs.action", "in", DECIDING_ACTIONS)
      .where("audit_logs.created_at", ">=", from)
      .where("audit_logs.created_at", "<", to)
      .groupBy(["users.phone", "audit_logs.editor_id", "audit_logs.action"])
      .execute();
  },

  async acceptedImages(db: Db, states: number[]): Promise<Image[]> {
    return db.selectFrom("images").selectAll().where("state", "in", states).orderBy("id", "asc").execute();
  },
};
