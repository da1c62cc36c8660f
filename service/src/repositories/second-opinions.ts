import { type ExpressionBuilder, sql } from "kysely";
import { dialectOf } from "../db/dialect";
import type { Database, Db, Image, SecondOpinion } from "../db/types";
import {
  BULK_REJECT_ACTION,
  DECIDING_ACTIONS,
  firstAfter,
  type ImageFilter,
  imageFiltered,
  notHeldByOthers,
} from "./review-images";
import { changedOne, countOf } from "./rows";

/** Whether a bulk rejection's line (on the select from audit_logs) lists the image among its "images". */
function bulkListed(db: Db) {
  const [detail, image] = [sql.ref("audit_logs.detail"), sql.ref("images.id")];
  return dialectOf(db) === "postgres"
    ? sql<boolean>`(${detail}::jsonb -> 'images') @> to_jsonb(${image})`
    : sql<boolean>`exists (select 1 from json_each(${detail}, '$.images') where value = ${image})`;
}

/**
 * Whether the editor decided the image of a second look in any way (on a select of second_opinions
 * joined to images): the decision the look was picked from, the decision the image holds now, or
 * an accept, reject or change of theirs in the log, of the image alone or of its user's waiting
 * images at once (that line names the user; the images are in its detail). An editor never looks
 * twice at an image: the queue, its count and the second look itself all ask this.
 */
function decidedBy(db: Db, editorId: number) {
  return (eb: ExpressionBuilder<Database, "second_opinions" | "images">) =>
    eb.or([
      eb("second_opinions.first_editor_id", "=", editorId),
      // A decided image always has its reviewer; without one this is false, never null.
      eb.and([eb("images.reviewer_id", "is not", null), eb("images.reviewer_id", "=", editorId)]),
      eb.exists(
        eb
          .selectFrom("audit_logs")
          .select("audit_logs.id")
          .where("audit_logs.editor_id", "=", editorId)
          .where("audit_logs.action", "in", DECIDING_ACTIONS)
          .whereRef("audit_logs.target", "=", sql<string>`'image:' || images.id`),
      ),
      eb.exists(
        eb
          .selectFrom("audit_logs")
          .select("audit_logs.id")
          .where("audit_logs.editor_id", "=", editorId)
          .where("audit_logs.action", "=", BULK_REJECT_ACTION)
          .whereRef("audit_logs.target", "=", sql<string>`'user:' || images.user_id`)
          .where(bulkListed(db)),
      ),
    ]);
}

/**
 * The images waiting for a second look that this editor may be handed: never decided by this
 * editor in any way, and held by no other editor.
 */
function openFor(db: Db, editorId: number, now: string) {
  return db
    .selectFrom("second_opinions")
    .innerJoin("images", "images.id", "second_opinions.image_id")
    .leftJoin("review_claims", "review_claims.image_id", "images.id")
    .where("second_opinions.decided_at", "is", null)
    .where(notHeldByOthers(editorId, now))
    .where((eb) => eb.not(decidedBy(db, editorId)(eb)));
}

/** Accepted images picked for a blind second look, the looks given, and how they were settled. */
export const secondOpinionsRepository = {
  /** Picks the image for a second look; a second pick of one image changes nothing. */
  async open(trx: Db, imageId: number, firstEditorId: number, at: string): Promise<void> {
    await trx
      .insertInto("second_opinions")
      .values({ image_id: imageId, first_editor_id: firstEditorId, created_at: at })
      .onConflict((oc) => oc.column("image_id").doNothing())
      .execute();
  },

  async find(db: Db, imageId: number): Promise<SecondOpinion | undefined> {
    return db.selectFrom("second_opinions").selectAll().where("image_id", "=", imageId).executeTakeFirst();
  },

  /** The oldest image (after `afterId`) of those waiting for a second look this editor may be handed. */
  async oldestOpenFor(
    db: Db,
    editorId: number,
    now: string,
    afterId?: number,
    filter: ImageFilter = {},
  ): Promise<Image | undefined> {
    return firstAfter(imageFiltered(openFor(db, editorId, now).selectAll("images"), filter), afterId);
  },

  /** How many second looks wait that this editor may be handed, as the queue hands them. */
  async countOpenFor(db: Db, editorId: number, now: string): Promise<number> {
    return countOf(openFor(db, editorId, now));
  },

  /**
   * Whether the editor decided the image in any way, as the queue asks it before handing out its
   * second look; false when the image has no second look.
   */
  async decidedBy(db: Db, editorId: number, imageId: number): Promise<boolean> {
    const row = await db
      .selectFrom("second_opinions")
      .innerJoin("images", "images.id", "second_opinions.image_id")
      .select("second_opinions.image_id")
      .where("second_opinions.image_id", "=", imageId)
      .where(decidedBy(db, editorId))
      .executeTakeFirst();
    return row !== undefined;
  },

  /** Of these images, those whose second look is still to be given. */
  async openAmong(db: Db, imageIds: number[]): Promise<SecondOpinion[]> {
    if (imageIds.length === 0) return [];
    return db
      .selectFrom("second_opinions")
      .selectAll()
      .where("image_id", "in", imageIds)
      .where("decided_at", "is", null)
      .execute();
  },

  /** Writes the second look, unless one was written already; true when this one was. */
  async decide(
    trx: Db,
    imageId: number,
    look: {
      second_editor_id: number;
      decided_at: string;
      first_editor_id: number;
      first_decision: string;
      second_decision: string;
      agree: number;
    },
  ): Promise<boolean> {
    const done = await trx
      .updateTable("second_opinions")
      .set(look)
      .where("image_id", "=", imageId)
      .where("decided_at", "is", null)
      .executeTakeFirst();
    return changedOne(done);
  },

  /** Settles an open disagreement; true when it was still open. */
  async settle(
    trx: Db,
    imageId: number,
    result: { settled_at: string; settled_by: number; settled_choice: string },
  ): Promise<boolean> {
    const done = await trx
      .updateTable("second_opinions")
      .set(result)
      .where("image_id", "=", imageId)
      .where("agree", "=", 0)
      .where("settled_at", "is", null)
      .executeTakeFirst();
    return changedOne(done);
  },

  /** Disagreements, open or settled, the newest second look first. */
  async disagreementPage(db: Db, settled: boolean, limit: number, offset: number): Promise<SecondOpinion[]> {
    return db
      .selectFrom("second_opinions")
      .selectAll()
      .where("agree", "=", 0)
      .where("settled_at", settled ? "is not" : "is", null)
      .orderBy("decided_at", "desc")
      .orderBy("image_id", "desc")
      .limit(limit)
      .offset(offset)
      .execute();
  },

  /** The second looks decided within [from, to): who was on each side, and whether they agreed. */
  async pairsIn(db: Db, from: string, to: string) {
    return db
      .selectFrom("second_opinions")
      .select(["first_editor_id", "second_editor_id", "agree"])
      .where("decided_at", ">=", from)
      .where("decided_at", "<", to)
      .execute();
  },
};

/** Settings the console's leads change at run time. */
export const consoleSettingsRepository = {
  async find(db: Db, key: string) {
    return db.selectFrom("console_settings").selectAll().where("key", "=", key).executeTakeFirst();
  },

  async put(trx: Db, key: string, value: string, editorId: number, at: string): Promise<void> {
    await trx
      .insertInto("console_settings")
      .values({ key, value, editor_id: editorId, updated_at: at })
      .onConflict((oc) => oc.column("key").doUpdateSet({ value, editor_id: editorId, updated_at: at }))
      .execute();
  },
};
