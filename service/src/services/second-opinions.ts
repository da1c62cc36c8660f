import { ImageState } from "@veyla/protocol";
import {
  type Disagreement,
  EDITOR_PAGE_SIZE,
  type EditorBody,
  type EditorBox,
  type OpinionDecision,
} from "@veyla/protocol/console/editor";
import { nowText } from "../db/time";
import type { Db, Image, User } from "../db/types";
import { auditRepository } from "../repositories/audit";
import { reviewImagesRepository } from "../repositories/review-images";
import { secondOpinionsRepository } from "../repositories/second-opinions";
import { inTransaction } from "../repositories/transaction";
import { auditAction } from "./audit-log";
import { sameBoxes } from "./box-geometry";
import { ServiceError } from "./errors";
import {
  boxesOf,
  checkedDecision,
  clippedEditorBoxes,
  editorBoxesOf,
  type ReviewLink,
  ReviewMessages,
  reviewImage,
  reviewService,
  textsOf,
} from "./review";
import { requireLead } from "./second-opinion-share";

export const SecondOpinionMessages = {
  notOpen: "该图片不在复核中，或已有人复核",
  ownDecision: "不能复核自己审核过的图片",
  notFound: "没有这条分歧",
  settled: "该分歧已处理",
  exchangedStays: "该图片已兑换：体验券已发放，不会收回；不能改为不通过，只能保留原决定",
} as const;

/** The decision an image holds now, as a second look compares it. */
function decisionOf(image: Image): OpinionDecision {
  const accepted = image.state === ImageState.accepted || image.state === ImageState.exchanged;
  return {
    decision: accepted ? "accept" : "reject",
    labels: textsOf(image.select_type_list),
    grades: textsOf(image.select_quality_list),
    days: image.real_pay_days,
    remark: image.other ?? "",
    boxes: accepted ? editorBoxesOf(image) : null,
  };
}

/** The boxes a decision teaches: its own, else the model's with its first label (as the export). */
function taughtBoxes(decision: OpinionDecision, image: Image): EditorBox[] {
  if (decision.boxes) return decision.boxes;
  const label = decision.labels[0];
  if (label === undefined) return [];
  return boxesOf(image).map(({ x, y, width, height }) => ({ x, y, width, height, label }));
}

/**
 * Where two decisions on an image differ: accept against reject; or, both accepting, the set of
 * labels, or the boxes (another number of them, or one without a partner of its label overlapping
 * it by half). Two rejections agree whatever their reasons; grades, days and remarks never count.
 */
export function differences(first: OpinionDecision, second: OpinionDecision, image: Image): string[] {
  if (first.decision !== second.decision) return ["decision"];
  if (first.decision === "reject") return [];
  const found: string[] = [];
  const [a, b] = [new Set(first.labels), new Set(second.labels)];
  if (a.size !== b.size || [...a].some((label) => !b.has(label))) found.push("labels");
  if (!sameBoxes(taughtBoxes(first, image), taughtBoxes(second, image))) found.push("boxes");
  return found;
}

const parsed = (json: string | null): OpinionDecision | null => {
  if (!json) return null;
  try {
    return JSON.parse(json) as OpinionDecision;
  } catch {
    return null;
  }
};

/**
 * Second looks: a share of accepted images goes, blind, to another editor; their decision is kept
 * beside the first and compared, never touches a reward nor tells the user; disagreements wait
 * for a lead, whose settlement is a changed decision like any other.
 */
export const secondOpinionsService = {
  async decide(db: Db, editor: User, body: EditorBody<"/second_review/">) {
    const { accept, labels, grades, remark } = await checkedDecision(db, body);
    const found = await reviewImagesRepository.findImage(db, body.id);
    if (!found) throw new ServiceError(404, ReviewMessages.imageNotFound);
    const look = await secondOpinionsRepository.find(db, body.id);
    if (!look || look.decided_at !== null) throw new ServiceError(409, SecondOpinionMessages.notOpen);
    // As the queue decides whom to hand it: whoever decided the image in any way never gives it.
    if (await secondOpinionsRepository.decidedBy(db, editor.id, body.id))
      throw new ServiceError(403, SecondOpinionMessages.ownDecision);
    const boxes = accept && body.boxes ? clippedEditorBoxes(body.boxes, found) : null;
    const second: OpinionDecision = {
      decision: body.decision,
      labels: accept ? labels : [],
      grades: accept ? grades : [],
      days: accept ? body.days : 0,
      remark,
      boxes,
    };
    return inTransaction(db, async (trx) => {
      const image = (await reviewImagesRepository.findImage(trx, body.id)) ?? found;
      // Compared with the decision the image holds now, which its editor may have changed since.
      const first = decisionOf(image);
      const differs = differences(first, second, image);
      const done = await secondOpinionsRepository.decide(trx, body.id, {
        second_editor_id: editor.id,
        decided_at: nowText(),
        first_editor_id: image.reviewer_id ?? look.first_editor_id,
        first_decision: JSON.stringify(first),
        second_decision: JSON.stringify(second),
        agree: differs.length === 0 ? 1 : 0,
      });
      if (!done) throw new ServiceError(409, SecondOpinionMessages.notOpen);
      await reviewImagesRepository.releaseClaim(trx, body.id);
      await auditAction(trx, editor, "second_opinion.decide", `image:${body.id}`, {
        first_editor_id: image.reviewer_id ?? look.first_editor_id,
        agree: differs.length === 0,
        differs,
        second,
      });
      return { agree: differs.length === 0 };
    });
  },

  async disagreements(db: Db, link: ReviewLink, settled: boolean, page: number): Promise<Disagreement[]> {
    const rows = await secondOpinionsRepository.disagreementPage(
      db,
      settled,
      EDITOR_PAGE_SIZE,
      (page - 1) * EDITOR_PAGE_SIZE,
    );
    const images = new Map(
      (
        await reviewImagesRepository.imagesByIds(
          db,
          rows.map((row) => row.image_id),
        )
      ).map((image) => [image.id, image]),
    );
    const phones = await auditRepository.phonesOf(db, [
      ...new Set(
        rows.flatMap((row) => [
          row.first_editor_id,
          row.second_editor_id ?? 0,
          row.settled_by ?? 0,
          images.get(row.image_id)?.user_id ?? 0,
          images.get(row.image_id)?.reviewer_id ?? 0,
        ]),
      ),
    ]);
    const list: Disagreement[] = [];
    for (const row of rows) {
      const image = images.get(row.image_id);
      const [first, second] = [parsed(row.first_decision), parsed(row.second_decision)];
      if (!image || !first || !second) continue;
      list.push({
        image: reviewImage(
          link,
          image,
          phones.get(image.user_id) ?? "",
          false,
          image.reviewer_id ? (phones.get(image.reviewer_id) ?? "") : "",
        ),
        first_editor_phone: phones.get(row.first_editor_id) ?? "",
        second_editor_phone: phones.get(row.second_editor_id ?? 0) ?? "",
        first,
        second,
        differs: differences(first, second, image),
        decide_time: row.decided_at ?? "",
        settle_time: row.settled_at ?? "",
        settled_by_phone: row.settled_by ? (phones.get(row.settled_by) ?? "") : "",
        settled_choice: row.settled_choice ?? "",
      });
    }
    return list;
  },

  /**
   * A lead settles a disagreement. "first": the image's decision stands as it is. "second": the
   * second look's decision replaces it through the rules of a changed decision: an accepted
   * image keeps the days it was given (rejecting it takes them out of its coming exchange and
   * tells the user, as a change does); a rejected one accepted now earns the second look's days,
   * once; an exchanged image keeps its voucher and takes the labels and boxes only.
   */
  async settle(db: Db, link: ReviewLink, lead: User, body: EditorBody<"/settle/">): Promise<void> {
    requireLead(lead);
    const look = await secondOpinionsRepository.find(db, body.id);
    if (look?.agree !== 0) throw new ServiceError(404, SecondOpinionMessages.notFound);
    if (look.settled_at !== null) throw new ServiceError(409, SecondOpinionMessages.settled);
    const image = await reviewImagesRepository.findImage(db, body.id);
    const second = parsed(look.second_decision);
    if (!image || !second) throw new ServiceError(404, SecondOpinionMessages.notFound);
    const record = async (trx: Db, final: OpinionDecision) => {
      const done = await secondOpinionsRepository.settle(trx, body.id, {
        settled_at: nowText(),
        settled_by: lead.id,
        settled_choice: body.choice,
      });
      if (!done) throw new ServiceError(409, SecondOpinionMessages.settled);
      await auditAction(trx, lead, "second_opinion.settle", `image:${body.id}`, {
        choice: body.choice,
        final,
      });
    };
    if (body.choice === "first") {
      await inTransaction(db, (trx) => record(trx, decisionOf(image)));
      return;
    }
    const exchanged = image.state === ImageState.exchanged;
    const accept = second.decision === "accept";
    if (exchanged && !accept) throw new ServiceError(409, SecondOpinionMessages.exchangedStays);
    const days = !accept ? 0 : image.state === ImageState.rejected ? second.days : image.real_pay_days;
    const change = {
      id: body.id,
      decision: second.decision,
      labels: second.labels,
      grades: second.grades,
      days,
      remark: second.remark,
      change: true,
    } as const;
    await reviewService.change(
      db,
      link,
      lead,
      change,
      image,
      { labels: second.labels, grades: second.grades, remark: second.remark, boxes: second.boxes },
      (trx) => record(trx, { ...second, days }),
    );
  },
};
