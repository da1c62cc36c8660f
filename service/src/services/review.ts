import { ImageState, ImageStateWord, type QuanItem } from "@veyla/protocol";
import {
  type ApplicationRow,
  ApplicationState,
  type AuditEntry,
  EDITOR_PAGE_SIZE,
  type EditorBody,
  type EditorBox,
  type EditorStats,
  type EditorUserView,
  type QueueFilter,
  type ReviewBox,
  type ReviewImage,
} from "@veyla/protocol/console/editor";
import { now as clockNow } from "../clock";
import { pageAt } from "../db/paging";
import { nowText, toDbTime } from "../db/time";
import type { Db, Image, User } from "../db/types";
import { auditRepository } from "../repositories/audit";
import { exchangesRepository } from "../repositories/exchanges";
import { type ImageFilter, reviewImagesRepository } from "../repositories/review-images";
import { rewardUsersRepository } from "../repositories/reward-users";
import { secondOpinionsRepository } from "../repositories/second-opinions";
import { inTransaction } from "../repositories/transaction";
import { vouchersRepository } from "../repositories/vouchers";
import type { ImageStorage } from "../storage/images";
import { auditAction } from "./audit-log";
import { clipToPicture } from "./box-geometry";
import { contentService } from "./content";
import { ServiceError } from "./errors";
import { messageEvents } from "./messages";
import { imageUrl, type LinkContext, quanItem } from "./rewards";
import { secondOpinionShare } from "./second-opinion-share";
import { checkPhone } from "./sms-codes";
import { vipStatus } from "./vip";
import { quansService } from "./vouchers";

/**
 * What the console's image views are made with: where their addresses point, and the image
 * storage, to tell an editor that a picture's file is gone.
 */
export interface ReviewLink extends LinkContext {
  storage: ImageStorage;
}

export const ReviewMessages = {
  imageNotFound: "图片不存在",
  alreadyReviewed: "该图片已被审核",
  unknownWord: (word: string) => `“${word}”不在可选列表中`,
  acceptNeedsLabel: "通过时请至少选择一个标签",
  rejectNeedsReason: "不通过时请填写原因",
  applicationNotFound: "申请不存在",
  applicationClosed: "该申请已处理",
  nothingToExchange: "该用户没有可兑换的图片天数",
  userNotFound: "该手机号没有用户",
  refuseNeedsReason: "拒绝时请填写原因",
  applicationChanged: "申请内容已变化，请刷新",
  fileMissing: "图片文件已丢失，不能通过，只能不通过",
  boxOutside: "识别框须在图片之内且有面积",
  notReviewed: "该图片还没有审核，请在审核队列中处理",
  exchangedStays: "该图片已兑换：体验券已发放，不会收回也不会重发；只能修改标签、评定与框",
  bulkChanged: (now: number) => `该用户待审核的图片已变为${now}张，请刷新后再确认`,
} as const;

/**
 * Malformed JSON and valid JSON that is not an array both give an empty list, so one bad row
 * cannot fail a whole reply: "{}" and "[1" both end as [].
 */
function parseList(json: string): unknown[] {
  try {
    const value = JSON.parse(json);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/**
 * A box is kept only if all six fields are numbers; one without "prob" is dropped whole while its
 * neighbours stay. The null test is needed because typeof null is also "object".
 */
function boxesOf(image: Image): ReviewBox[] {
  return parseList(image.boxes).filter(
    (box): box is ReviewBox =>
      typeof box === "object" &&
      box !== null &&
      ["x", "y", "width", "height", "label", "prob"].every(
        (k) => typeof (box as Record<string, unknown>)[k] === "number",
      ),
  );
}

/** The editor's boxes of an image; null while the model's stand. */
export function editorBoxesOf(image: Image): EditorBox[] | null {
  if (image.editor_boxes === null) return null;
  return parseList(image.editor_boxes).filter(
    (box): box is EditorBox =>
      typeof box === "object" &&
      box !== null &&
      ["x", "y", "width", "height"].every((k) => typeof (box as Record<string, unknown>)[k] === "number") &&
      typeof (box as Record<string, unknown>).label === "string",
  );
}

/**
 * The boxes an editor drew, clipped to the picture; a box wholly outside it refuses the decision.
 */
export function clippedEditorBoxes(
  boxes: readonly EditorBox[],
  picture: Pick<Image, "width" | "height">,
): EditorBox[] {
  return boxes.map((box) => {
    const inside = clipToPicture(box, picture.width, picture.height);
    if (!inside) throw new ServiceError(400, ReviewMessages.boxOutside);
    const { x, y, width, height } = inside;
    return { x, y, width, height, label: box.label };
  });
}

export const textsOf = (json: string) => parseList(json).filter((t): t is string => typeof t === "string");

/** How many waiting images the queue reads past, at most, looking for one that fits a boxes' filter. */
const BOX_FILTER_SCAN = 500;

/** The filter's rule on the model's boxes: a class among them, and their number. */
function boxFilter(filter: QueueFilter | undefined): (image: Image) => boolean {
  if (
    !filter ||
    (filter.model_label === undefined && filter.min_boxes === undefined && filter.max_boxes === undefined)
  )
    return () => true;
  return (image) => {
    const boxes = boxesOf(image);
    if (filter.model_label !== undefined && !boxes.some((box) => box.label === filter.model_label))
      return false;
    if (filter.min_boxes !== undefined && boxes.length < filter.min_boxes) return false;
    if (filter.max_boxes !== undefined && boxes.length > filter.max_boxes) return false;
    return true;
  };
}

/** How long the queue keeps an image an editor has open away from the other editors. */
export const REVIEW_CLAIM_MS = 5 * 60 * 1000;

export function reviewImage(
  link: ReviewLink,
  image: Image,
  phone: string,
  fileMissing = false,
  reviewer = "",
): ReviewImage {
  return {
    id: image.id,
    user_id: image.user_id,
    user_phone: phone,
    url: imageUrl(link, image),
    width: image.width,
    height: image.height,
    create_time: image.created_at,
    state: image.state,
    state_word: image.state_word,
    boxes: boxesOf(image),
    labels: textsOf(image.select_type_list),
    grades: textsOf(image.select_quality_list),
    days: image.real_pay_days,
    other: image.other ?? "",
    editor_boxes: editorBoxesOf(image),
    file_missing: fileMissing,
    reviewer_phone: reviewer,
    review_time: image.reviewed_at ?? "",
  };
}

/** Whether the image's picture is gone from the storage (a failed look counts as there). */
export async function fileMissing(link: ReviewLink, image: Image): Promise<boolean> {
  return !(await link.storage.exists(image.storage_key).catch(() => true));
}

/**
 * Pages count from 1: page 1 starts at row 0, page 3 at twice the page size. Page 0 would give a
 * negative offset, so callers must pass at least 1.
 */
const offsetOf = (page: number) => (page - 1) * EDITOR_PAGE_SIZE;

/** A user named by phone, or none: a phone of no user matches no image (id 0). */
async function userIdOf(db: Db, phone: string | undefined): Promise<number | undefined> {
  if (!phone) return undefined;
  return (await rewardUsersRepository.findLiveUserByPhone(db, phone))?.id ?? 0;
}

async function imageFilter(db: Db, filter: QueueFilter | undefined): Promise<ImageFilter> {
  if (!filter) return {};
  return {
    userId: await userIdOf(db, filter.user_phone),
    excludeUserId: filter.exclude_user_id,
    uploadedFrom: filter.uploaded_from,
    uploadedTo: filter.uploaded_to,
  };
}

/** The console's view of images, with their users' and reviewers' phones. */
async function viewsOf(db: Db, link: ReviewLink, images: Image[]): Promise<ReviewImage[]> {
  const ids = [...new Set(images.flatMap((i) => [i.user_id, ...(i.reviewer_id ? [i.reviewer_id] : [])]))];
  const phones = await auditRepository.phonesOf(db, ids);
  return Promise.all(
    images.map(async (image) =>
      reviewImage(
        link,
        image,
        phones.get(image.user_id) ?? "",
        await fileMissing(link, image),
        image.reviewer_id ? (phones.get(image.reviewer_id) ?? "") : "",
      ),
    ),
  );
}

/**
 * While an image waits for its second look, any editor who might still give it sees the image as
 * the queue hands it out: blind. Those who decided it see their decision.
 */
async function blindWhileOpen(
  db: Db,
  viewer: User,
  images: Image[],
  views: ReviewImage[],
): Promise<ReviewImage[]> {
  const looks = await secondOpinionsRepository.openAmong(
    db,
    images.map((i) => i.id),
  );
  const open = new Map(looks.map((look) => [look.image_id, look]));
  if (open.size === 0) return views;
  return Promise.all(
    views.map(async (view, at) => {
      const look = open.get(images[at].id);
      if (!look) return view;
      const decided =
        look.first_editor_id === viewer.id ||
        images[at].reviewer_id === viewer.id ||
        (await secondOpinionsRepository.decidedBy(db, viewer.id, images[at].id));
      return decided ? view : blindView(view);
    }),
  );
}

const STATES_BY_NAME = {
  accepted: [ImageState.accepted],
  rejected: [ImageState.rejected],
  exchanged: [ImageState.exchanged],
} as const;

/** Every console action writes its line of the audit log in the same transaction. */

/** Tells the user their image was accepted, and how many more accepted images an exchange needs. */
async function tellAccepted(trx: Db, link: ReviewLink, userId: number, days: number): Promise<void> {
  const waiting = await reviewImagesRepository.userImagesInState(trx, userId, ImageState.accepted);
  const missing = Math.max(0, link.settings.IMG_RATE_NUM - waiting.length);
  await messageEvents.imageAccepted(trx, userId, days, missing);
}

/**
 * The words and remark of an editor's decision, first or second look, checked against the review
 * vocabulary: an accept needs a label (a box's label counts), a reject a reason.
 */
export async function checkedDecision(db: Db, body: EditorBody<"/second_review/">) {
  const vocab = await contentService.reviewVocabulary(db);
  const accept = body.decision === "accept";
  const grades = [...new Set(body.grades)];
  const boxLabels = accept ? (body.boxes ?? []).map((box) => box.label) : [];
  const labels = [...new Set([...body.labels, ...boxLabels])];
  for (const word of labels)
    if (!vocab.labels.includes(word)) throw new ServiceError(400, ReviewMessages.unknownWord(word));
  for (const word of grades)
    if (!vocab.grades.includes(word)) throw new ServiceError(400, ReviewMessages.unknownWord(word));
  const remark = body.remark.trim();
  if (accept && labels.length === 0) throw new ServiceError(400, ReviewMessages.acceptNeedsLabel);
  if (!accept && remark === "") throw new ServiceError(400, ReviewMessages.rejectNeedsReason);
  return { accept, labels, grades, remark };
}

export const reviewService = {
  async vocabulary(db: Db) {
    return contentService.reviewVocabulary(db);
  },

  /**
   * The oldest image waiting for review (after `afterId` to skip one) that no other editor has
   * open, claimed for this editor so that two editors are not handed the same one; and how many
   * wait.
   */
  async next(
    db: Db,
    link: ReviewLink,
    editor: User,
    afterId?: number,
    keepId?: number,
    queueFilter?: QueueFilter,
  ) {
    const filter = await imageFilter(db, queueFilter);
    const state = queueFilter?.state;
    const fitsBoxes = boxFilter(queueFilter);
    const fits =
      state === "file_missing"
        ? async (image: Image) => fitsBoxes(image) && (await fileMissing(link, image))
        : async (image: Image) => fitsBoxes(image);
    const now = nowText();
    const until = toDbTime(new Date(clockNow() + REVIEW_CLAIM_MS));
    // The first free image the look finds that fits, claimed for this editor. Another editor may
    // take it between the look and the claim: look again. The boxes' filter is the model's JSON,
    // read here: images that do not fit are passed over, a bounded few.
    const claimFirst = async (look: (after: number | undefined) => Promise<Image | undefined>) => {
      let cursor = afterId;
      for (let attempt = 0, looked = 0; attempt < 3 && looked < BOX_FILTER_SCAN; looked++) {
        const found = await look(cursor);
        if (!found) return undefined;
        if (!(await fits(found))) {
          cursor = found.id;
          continue;
        }
        attempt++;
        if (await reviewImagesRepository.claimImage(db, found.id, editor.id, now, until)) return found;
      }
      return undefined;
    };
    let image: Image | undefined;
    let second = false;
    // Users wait for the first decisions: second looks come when no waiting image is free.
    if (state !== "second")
      image = await claimFirst((after) =>
        reviewImagesRepository.oldestUnclaimed(db, ImageState.pending, editor.id, now, after, filter),
      );
    if (!image && state !== "waiting" && state !== "file_missing") {
      image = await claimFirst((after) =>
        secondOpinionsRepository.oldestOpenFor(db, editor.id, now, after, filter),
      );
      second = image !== undefined;
    }
    if (image)
      await reviewImagesRepository.releaseOtherClaims(
        db,
        editor.id,
        keepId === undefined ? [image.id] : [image.id, keepId],
      );
    // From the start of the queue, rather than nothing, the oldest even if another editor has it;
    // a skip past the last free image answers none, and the console starts again from the oldest.
    // A second look is never handed out twice: the first to decide it would leave the other's void.
    else if (afterId === undefined && state !== "second") {
      let from: number | undefined;
      for (let looked = 0; looked < BOX_FILTER_SCAN && !image; looked++) {
        const found = await reviewImagesRepository.oldestPending(db, ImageState.pending, from, filter);
        if (!found) break;
        if (await fits(found)) image = found;
        else from = found.id;
      }
    }
    const pending = await reviewImagesRepository.countInState(db, ImageState.pending);
    const secondOpen = await secondOpinionsRepository.countOpenFor(db, editor.id, now);
    if (!image) return { item: null, pending, second_open: secondOpen };
    const phones = await auditRepository.phonesOf(db, [image.user_id]);
    const missing = await fileMissing(link, image);
    const view = reviewImage(link, image, phones.get(image.user_id) ?? "", missing);
    return { item: second ? blindView(view) : view, pending, second_open: secondOpen };
  },

  /**
   * Accepts (labels, grades, days) or rejects (reason in the remark) a pending image. The editor's
   * boxes, when sent, are kept beside the model's (clipped to the picture); their labels count as
   * labels of the image.
   */
  async review(db: Db, link: ReviewLink, editor: User, body: EditorBody<"/review/">): Promise<void> {
    const { accept, labels, grades, remark } = await checkedDecision(db, body);
    const state = accept ? ImageState.accepted : ImageState.rejected;
    const found = await reviewImagesRepository.findImage(db, body.id);
    if (!found) throw new ServiceError(404, ReviewMessages.imageNotFound);
    if (body.change) return reviewService.change(db, link, editor, body, found, { labels, grades, remark });
    // An accepted image is a training example: without its picture it would be an empty one.
    if (accept && (await fileMissing(link, found))) throw new ServiceError(400, ReviewMessages.fileMissing);
    const boxes = accept && body.boxes ? clippedEditorBoxes(body.boxes, found) : null;
    await inTransaction(db, async (trx) => {
      const image = await reviewImagesRepository.findImage(trx, body.id);
      if (!image) throw new ServiceError(404, ReviewMessages.imageNotFound);
      const done = await reviewImagesRepository.review(trx, body.id, ImageState.pending, {
        state,
        state_word: ImageStateWord[state],
        select_type_list: JSON.stringify(labels),
        select_quality_list: JSON.stringify(grades),
        real_pay_days: accept ? body.days : 0,
        other: remark === "" ? null : remark,
        reviewed_at: nowText(),
        reviewer_id: editor.id,
        editor_boxes: boxes === null ? null : JSON.stringify(boxes),
      });
      if (!done) throw new ServiceError(409, ReviewMessages.alreadyReviewed);
      await reviewImagesRepository.releaseClaim(trx, body.id);
      if (accept) {
        await tellAccepted(trx, link, image.user_id, body.days);
        await secondOpinionShare.pick(trx, link.settings, body.id, editor.id);
      } else await messageEvents.imageRejected(trx, image.user_id, remark);
      await auditAction(trx, editor, accept ? "review.accept" : "review.reject", `image:${body.id}`, {
        user_id: image.user_id,
        labels,
        grades,
        days: accept ? body.days : 0,
        remark,
        ...(boxes === null ? {} : { boxes }),
      });
    });
  },

  /**
   * Changes the decision on a reviewed image; the log keeps both. A rejected image may be accepted
   * and an accepted one rejected or given other days while no voucher holds its days; once
   * exchanged, the voucher stays as issued (never taken back, never issued again) and only the
   * labels, grades and boxes change.
   */
  async change(
    db: Db,
    link: ReviewLink,
    editor: User,
    body: EditorBody<"/review/">,
    found: Image,
    chosen: {
      labels: string[];
      grades: string[];
      remark: string;
      /** The boxes as they are to be stored, already clipped; instead of the body's. */
      boxes?: EditorBox[] | null;
    },
    /** More work in the change's transaction, after the decision and its log line (a settlement's). */
    within?: (trx: Db) => Promise<void>,
  ): Promise<void> {
    if (found.state === ImageState.pending) throw new ServiceError(409, ReviewMessages.notReviewed);
    const accept = body.decision === "accept";
    const exchanged = found.state === ImageState.exchanged;
    if (exchanged && (!accept || body.days !== found.real_pay_days))
      throw new ServiceError(409, ReviewMessages.exchangedStays);
    if (accept && !exchanged && (await fileMissing(link, found)))
      throw new ServiceError(400, ReviewMessages.fileMissing);
    let boxes: EditorBox[] | null = accept ? editorBoxesOf(found) : null;
    if (accept && chosen.boxes !== undefined) boxes = chosen.boxes;
    else if (accept && body.boxes) boxes = clippedEditorBoxes(body.boxes, found);
    const state = exchanged ? ImageState.exchanged : accept ? ImageState.accepted : ImageState.rejected;
    await inTransaction(db, async (trx) => {
      await rewardUsersRepository.lockUser(trx, found.user_id);
      const image = await reviewImagesRepository.findImage(trx, body.id);
      if (!image || image.state !== found.state) throw new ServiceError(409, ReviewMessages.alreadyReviewed);
      const done = await reviewImagesRepository.review(trx, body.id, found.state, {
        state,
        state_word: ImageStateWord[state],
        select_type_list: JSON.stringify(chosen.labels),
        select_quality_list: JSON.stringify(chosen.grades),
        real_pay_days: accept ? body.days : 0,
        other: chosen.remark === "" ? null : chosen.remark,
        reviewed_at: nowText(),
        reviewer_id: editor.id,
        editor_boxes: boxes === null ? null : JSON.stringify(boxes),
      });
      if (!done) throw new ServiceError(409, ReviewMessages.alreadyReviewed);
      // The user hears of a turned decision as of a first one; a relabelling is no news to them.
      if (image.state !== state || image.real_pay_days !== (accept ? body.days : 0)) {
        if (accept) {
          await tellAccepted(trx, link, image.user_id, body.days);
          if (image.state === ImageState.rejected)
            await secondOpinionShare.pick(trx, link.settings, body.id, editor.id);
        } else await messageEvents.imageRejected(trx, image.user_id, chosen.remark);
      }
      await auditAction(trx, editor, "review.change", `image:${body.id}`, {
        user_id: image.user_id,
        before: {
          state: image.state,
          labels: textsOf(image.select_type_list),
          grades: textsOf(image.select_quality_list),
          days: image.real_pay_days,
          remark: image.other ?? "",
          boxes: editorBoxesOf(image),
        },
        after: {
          state,
          labels: chosen.labels,
          grades: chosen.grades,
          days: accept ? body.days : 0,
          remark: chosen.remark,
          boxes,
        },
        ...(exchanged ? { reward: "kept" } : {}),
      });
      await within?.(trx);
    });
  },

  async image(db: Db, link: ReviewLink, viewer: User, id: number): Promise<ReviewImage> {
    const image = await reviewImagesRepository.findImage(db, id);
    if (!image) throw new ServiceError(404, ReviewMessages.imageNotFound);
    return (await blindWhileOpen(db, viewer, [image], await viewsOf(db, link, [image])))[0];
  },

  async reviewed(
    db: Db,
    link: ReviewLink,
    viewer: User,
    body: EditorBody<"/reviewed/">,
  ): Promise<ReviewImage[]> {
    const states = body.state
      ? [...STATES_BY_NAME[body.state]]
      : [ImageState.accepted, ImageState.rejected, ImageState.exchanged];
    const rows = await reviewImagesRepository.reviewedPage(
      db,
      states,
      { reviewerId: await userIdOf(db, body.editor_phone), userId: await userIdOf(db, body.user_phone) },
      EDITOR_PAGE_SIZE,
      offsetOf(body.page),
    );
    return blindWhileOpen(db, viewer, rows, await viewsOf(db, link, rows));
  },

  async userPending(db: Db, userId: number): Promise<number> {
    return (await reviewImagesRepository.userImagesInState(db, userId, ImageState.pending)).length;
  },

  /** Rejects all the user's waiting images with one reason, when as many wait as the editor confirmed. */
  async bulkReject(db: Db, editor: User, body: EditorBody<"/bulk_reject/">): Promise<number> {
    const remark = body.remark.trim();
    if (remark === "") throw new ServiceError(400, ReviewMessages.rejectNeedsReason);
    return inTransaction(db, async (trx) => {
      await rewardUsersRepository.lockUser(trx, body.user_id);
      const images = await reviewImagesRepository.userImagesInState(
        trx,
        body.user_id,
        ImageState.pending,
        true,
      );
      if (images.length !== body.count)
        throw new ServiceError(409, ReviewMessages.bulkChanged(images.length));
      const at = nowText();
      for (const image of images) {
        const done = await reviewImagesRepository.review(trx, image.id, ImageState.pending, {
          state: ImageState.rejected,
          state_word: ImageStateWord[ImageState.rejected],
          select_type_list: "[]",
          select_quality_list: "[]",
          real_pay_days: 0,
          other: remark,
          reviewed_at: at,
          reviewer_id: editor.id,
          editor_boxes: null,
        });
        if (!done) throw new ServiceError(409, ReviewMessages.bulkChanged(images.length - 1));
        await reviewImagesRepository.releaseClaim(trx, image.id);
      }
      // One message for the lot, not one per picture.
      if (images.length > 0) await messageEvents.imageRejected(trx, body.user_id, remark);
      await auditAction(trx, editor, "review.bulk_reject", `user:${body.user_id}`, {
        images: images.map((image) => image.id),
        remark,
      });
      return images.length;
    });
  },

  /** The editor's own count, the queue's size and age, and every editor's decisions in [from, to). */
  async stats(db: Db, editor: User, from: string, to: string): Promise<EditorStats> {
    const rows = await reviewImagesRepository.reviewCounts(db, from, to);
    const editors = new Map<string, EditorStats["editors"][number]>();
    const entryOf = (phone: string) =>
      editors.get(phone) ?? {
        editor_phone: phone,
        accepted: 0,
        rejected: 0,
        changed: 0,
        opinions: 0,
        agreed: 0,
      };
    let mine = 0;
    for (const row of rows) {
      const phone = row.editor_phone ?? "";
      const entry = entryOf(phone);
      const n = Number(row.n);
      if (row.action === "review.accept") entry.accepted += n;
      else if (row.action === "review.reject") entry.rejected += n;
      else entry.changed += n;
      editors.set(phone, entry);
      if (row.editor_id === editor.id) mine += n;
    }
    // Each second look counts for both its editors: the share of them that agreed.
    const pairs = await secondOpinionsRepository.pairsIn(db, from, to);
    const phones = await auditRepository.phonesOf(db, [
      ...new Set(pairs.flatMap((p) => [p.first_editor_id, p.second_editor_id ?? 0]).filter(Boolean)),
    ]);
    for (const pair of pairs) {
      for (const id of new Set([pair.first_editor_id, pair.second_editor_id ?? 0])) {
        if (!id) continue;
        const phone = phones.get(id) ?? "";
        const entry = entryOf(phone);
        entry.opinions += 1;
        if (pair.agree === 1) entry.agreed += 1;
        editors.set(phone, entry);
      }
    }
    return {
      mine,
      pending: await reviewImagesRepository.countInState(db, ImageState.pending),
      oldest_waiting: (await reviewImagesRepository.oldestPendingTime(db, ImageState.pending)) ?? "",
      editors: [...editors.values()].sort((a, b) => b.accepted + b.rejected - (a.accepted + a.rejected)),
    };
  },

  /** A page of exchange requests; `after`, the last id of the page before, starts it past that row. */
  async applications(db: Db, open: boolean, page: number, after?: string): Promise<ApplicationRow[]> {
    const rows = await exchangesRepository.applicationPage(
      db,
      open,
      EDITOR_PAGE_SIZE,
      pageAt(page, EDITOR_PAGE_SIZE, after),
    );
    const result: ApplicationRow[] = [];
    for (const row of rows) {
      const images =
        row.state === ApplicationState.open
          ? await reviewImagesRepository.userImagesInState(db, row.user_id, ImageState.accepted)
          : [];
      result.push({
        id: row.id,
        user_id: row.user_id,
        user_phone: row.user_phone ?? "",
        state: row.state,
        reason: row.reason,
        create_time: row.created_at,
        decide_time: row.decided_at ?? "",
        image_count: images.length,
        total_days: images.reduce((sum, image) => sum + image.real_pay_days, 0),
      });
    }
    return result;
  },

  /** The accepted images an open application would exchange. */
  async applicationImages(db: Db, link: ReviewLink, id: number): Promise<ReviewImage[]> {
    const application = await exchangesRepository.findApplication(db, id);
    if (!application) throw new ServiceError(404, ReviewMessages.applicationNotFound);
    const images = await reviewImagesRepository.userImagesInState(
      db,
      application.user_id,
      ImageState.accepted,
    );
    const phones = await auditRepository.phonesOf(db, [application.user_id]);
    const phone = phones.get(application.user_id) ?? "";
    return Promise.all(
      images.map(async (image) => reviewImage(link, image, phone, await fileMissing(link, image))),
    );
  },

  /**
   * Approves an application: every accepted image of the user not yet exchanged goes into one
   * voucher of their total days and turns "exchanged". Or refuses it with a reason. Once.
   */
  async decide(db: Db, editor: User, body: EditorBody<"/decide_application/">): Promise<void> {
    const reason = body.reason.trim();
    await inTransaction(db, async (trx) => {
      const found = await exchangesRepository.findApplication(trx, body.id);
      if (!found) throw new ServiceError(404, ReviewMessages.applicationNotFound);
      await rewardUsersRepository.lockUser(trx, found.user_id);
      // Read again under the lock: an editor deciding at the same moment has committed by now, and
      // the state read before the lock may be that of before their decision.
      const application = (await exchangesRepository.findApplication(trx, body.id)) ?? found;
      if (body.decision === "refuse") {
        if (reason === "") throw new ServiceError(400, ReviewMessages.refuseNeedsReason);
        const closed = await exchangesRepository.closeApplication(trx, body.id, {
          state: ApplicationState.refused,
          reason,
          editor_id: editor.id,
          decided_at: nowText(),
          quan_id: null,
        });
        if (!closed) throw new ServiceError(409, ReviewMessages.applicationClosed);
        await messageEvents.exchangeRefused(trx, application.user_id, reason);
        await auditAction(trx, editor, "application.refuse", `application:${body.id}`, {
          user_id: application.user_id,
          reason,
        });
        return;
      }
      if (application.state !== ApplicationState.open)
        throw new ServiceError(409, ReviewMessages.applicationClosed);
      const images = await reviewImagesRepository.userImagesInState(
        trx,
        application.user_id,
        ImageState.accepted,
        true,
      );
      const days = images.reduce((sum, image) => sum + image.real_pay_days, 0);
      // The editor confirmed what /applications/ showed them: grant exactly that, or nothing. An
      // image accepted (or days changed) meanwhile asks for a fresh look, not a silent recount.
      if (body.image_count !== images.length || body.total_days !== days)
        throw new ServiceError(409, ReviewMessages.applicationChanged);
      if (days <= 0) throw new ServiceError(400, ReviewMessages.nothingToExchange);
      const quan = await quansService.issue(
        trx,
        application.user_id,
        "exchange",
        days,
        `${images.length}张图片兑换`,
        editor.id,
      );
      const closed = await exchangesRepository.closeApplication(trx, body.id, {
        state: ApplicationState.approved,
        reason,
        editor_id: editor.id,
        decided_at: nowText(),
        quan_id: quan.id,
      });
      if (!closed) throw new ServiceError(409, ReviewMessages.applicationClosed);
      const at = nowText();
      await reviewImagesRepository.markExchanged(
        trx,
        images.map((image) => image.id),
        {
          state: ImageState.exchanged,
          state_word: ImageStateWord[ImageState.exchanged],
          rate_time: at,
          quan_id: quan.id,
        },
      );
      // One message tells of the approval and of the voucher it issued.
      await messageEvents.exchangeApproved(trx, application.user_id, days, images.length);
      await auditAction(trx, editor, "application.approve", `application:${body.id}`, {
        user_id: application.user_id,
        images: images.map((image) => image.id),
        days,
        quan_id: quan.id,
        reason,
      });
    });
  },

  /** Issues a voucher by hand to the user of a phone number, with its reason. */
  async grant(db: Db, editor: User, body: EditorBody<"/grant/">): Promise<QuanItem> {
    checkPhone(body.phone);
    const reason = body.reason.trim();
    if (reason === "") throw new ServiceError(400, "请填写发放原因");
    return inTransaction(db, async (trx) => {
      const user = await rewardUsersRepository.findLiveUserByPhone(trx, body.phone);
      if (!user) throw new ServiceError(404, ReviewMessages.userNotFound);
      const quan = await quansService.issue(trx, user.id, "grant", body.days, reason, editor.id);
      await messageEvents.voucherByEditor(trx, user.id, body.days, reason);
      await auditAction(trx, editor, "voucher.grant", `user:${user.id}`, {
        phone: body.phone,
        days: body.days,
        reason,
        quan_id: quan.id,
      });
      return quanItem(quan);
    });
  },

  /** A user's membership end and vouchers (the newest hundred). */
  async user(db: Db, phone: string): Promise<EditorUserView> {
    checkPhone(phone);
    const user = await rewardUsersRepository.findLiveUserByPhone(db, phone);
    if (!user) throw new ServiceError(404, ReviewMessages.userNotFound);
    const vouchers = await vouchersRepository.quanPage(db, user.id, 100, { offset: 0 });
    return {
      id: user.id,
      phone: user.phone ?? "",
      nickname: user.nickname,
      vip_end_time: user.vip_end_time ?? "",
      have_days: vipStatus(user.vip_end_time).have_days,
      vouchers: vouchers.map(quanItem),
    };
  },

  async recordExport(db: Db, editor: User, format: string, valRatio: number): Promise<void> {
    await auditAction(db, editor, "dataset.export", `dataset:${format}`, { format, val_ratio: valRatio });
  },

  async audit(db: Db, body: EditorBody<"/audit/">): Promise<AuditEntry[]> {
    const rows = await auditRepository.auditPage(
      db,
      EDITOR_PAGE_SIZE,
      pageAt(body.page, EDITOR_PAGE_SIZE, body.after),
      {
        editorPhone: body.editor_phone,
        action: body.action?.trim(),
        target: body.target?.trim(),
      },
    );
    return rows.map((row) => ({
      id: row.id,
      editor_phone: row.editor_phone ?? "",
      action: row.action,
      target: row.target,
      detail: row.detail,
      create_time: row.created_at,
    }));
  },
};

/**
 * An image handed out for a second look: the picture and the model's boxes, none of the first
 * decision (state, labels, grades, days, remark, the editor's boxes, who and when).
 */
function blindView(view: ReviewImage): ReviewImage {
  return {
    ...view,
    state: ImageState.pending,
    state_word: "待复核",
    labels: [],
    grades: [],
    days: 0,
    other: "",
    editor_boxes: null,
    reviewer_phone: "",
    review_time: "",
    second_opinion: true,
  };
}

export { boxesOf };
