import { sql } from "kysely";
import type { Db, Image, SecondOpinion } from "../db/types";
import {
  DECIDING_ACTIONS,
  firstAfter,
  type ImageFilter,
  imageFiltered,
  notHeldByOthers,
} from "./review-images";
import { changedOne, countOf } from "./rows";

/**
 * The images waiting for a second look that this editor may be handed: picked from another
 * editor's decision, never decided by this one (no accept, reject or change of theirs in the log),
 * and held by no other editor.
 */
function openFor(db: Db, editorId: number, now: string) {
  return db
    .selectFrom("second_opinions")
    .innerJoin("images", "images.id", "second_opinions.image_id")
    .leftJoin("review_claims", "review_claims.image_id", "images.id")
    .where("second_opinions.decided_at", "is", null)
    .where("second_opinions.first_editor_id", "<>", editorId)
    .where(notHeldByOthers(editorId, now))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("audit_logs")
            .select("audit_logs.id")
            .where("audit_logs.editor_id", "=", editorId)
            .where("audit_logs.action", "in", DECIDING_ACTIONS)
            .whereRef("audit_logs.target", "=", sql<string>`'image:' || images.id`),
        ),
      ),
    );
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

  /** Whether the editor ever accepted, rejected or changed the image. */
  async decidedBy(db: Db, editorId: number, imageId: number): Promise<boolean> {
    const row = await db
      .selectFrom("audit_logs")
      .select("id")
      .where("target", "=", `image:${imageId}`)
      .where("editor_id", "=", editorId)
      .where("action", "in", DECIDING_ACTIONS)
      .limit(1)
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
