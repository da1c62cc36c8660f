import { type Static, Type } from "typebox";
import { Count, Int32, Text } from "../bounds";
import { defineEndpoints, EmptyBody, EmptyData } from "../endpoint";
import { PageCursor } from "../notify";
import { QuanItem } from "../rewards";
import { contentEditorEndpoints } from "./content";
import { modelEditorEndpoints } from "./models";

// The review console's API, under /api/editor. Its own sessions: app tokens never open it.

const Phone = Text(32, { minLength: 1 });
const Reason = Text(200);
const Page = Int32({ minimum: 1, maximum: 100000 });
const RowId = Int32({ minimum: 1 });
const VocabWord = Text(50, { minLength: 1 });

/** Page size of the console's lists. */
export const EDITOR_PAGE_SIZE = 20;
/** Most days one review or one hand-issued voucher may give. */
export const EDITOR_MAX_DAYS = 366;

export const EditorProfile = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  /** A lead editor: changes the console's settings and settles disagreements. */
  lead: Type.Optional(Type.Boolean()),
});
export type EditorProfile = Static<typeof EditorProfile>;

/** A box a detector found on the image, in the image's pixels. */
export const ReviewBox = Type.Object({
  x: Type.Number(),
  y: Type.Number(),
  width: Type.Number(),
  height: Type.Number(),
  label: Type.Integer(),
  prob: Type.Number(),
  /** "service" for boxes the service's own detection found; absent for the phone's. */
  source: Type.Optional(Type.Literal("service")),
  /** The model version that found them, for the service's boxes. */
  version: Type.Optional(Type.String()),
});
export type ReviewBox = Static<typeof ReviewBox>;

/**
 * A box an editor drew or corrected, in the picture's pixels, with its label: a word of the
 * review vocabulary.
 */
export const EditorBox = Type.Object({
  x: Type.Number({ minimum: -100_000, maximum: 100_000 }),
  y: Type.Number({ minimum: -100_000, maximum: 100_000 }),
  width: Type.Number({ minimum: 0, maximum: 100_000 }),
  height: Type.Number({ minimum: 0, maximum: 100_000 }),
  label: VocabWord,
});
export type EditorBox = Static<typeof EditorBox>;

/** Most boxes one review may store. */
export const EDITOR_MAX_BOXES = 200;

/** An uploaded image as the console shows it. */
export const ReviewImage = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user_phone: Type.String(),
  url: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  create_time: Type.String(),
  state: Type.Integer(),
  state_word: Type.String(),
  boxes: Type.Array(ReviewBox),
  labels: Type.Array(Type.String()),
  grades: Type.Array(Type.String()),
  days: Type.Integer(),
  other: Type.String(),
  /** The editor's boxes of a reviewed image; null while the model's stand. */
  editor_boxes: Type.Union([Type.Array(EditorBox), Type.Null()]),
  /** The picture's file is gone from the storage: it cannot be accepted, only rejected. */
  file_missing: Type.Boolean(),
  /** Who decided it and when ("" while it waits). */
  reviewer_phone: Type.Optional(Type.String()),
  review_time: Type.Optional(Type.String()),
  /**
   * Handed out for a blind second look (to /second_review/): the first decision, its labels,
   * grades, days, remark and boxes are left out, and the state reads as waiting.
   */
  second_opinion: Type.Optional(Type.Boolean()),
});
export type ReviewImage = Static<typeof ReviewImage>;

/** An exchange application with what approving it would give. */
export const ApplicationRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user_phone: Type.String(),
  /** 0 open, 1 approved, 2 refused. */
  state: Type.Integer(),
  reason: Type.String(),
  create_time: Type.String(),
  decide_time: Type.String(),
  /** Accepted images not yet exchanged, and their days (for an open application). */
  image_count: Type.Integer(),
  total_days: Type.Integer(),
});
export type ApplicationRow = Static<typeof ApplicationRow>;

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  editor_phone: Type.String(),
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
  create_time: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const EditorUserView = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  vip_end_time: Type.String(),
  have_days: Type.Integer(),
  vouchers: Type.Array(QuanItem),
});
export type EditorUserView = Static<typeof EditorUserView>;

export const Vocabulary = Type.Object({
  labels: Type.Array(Type.String()),
  grades: Type.Array(Type.String()),
  /** Preset reasons for a reject, offered beside the remark. */
  reasons: Type.Optional(Type.Array(Type.String())),
});
export type Vocabulary = Static<typeof Vocabulary>;

/** What the review form offers: the vocabulary and the days an accepted image usually earns. */
export const ReviewChoices = Type.Object({ ...Vocabulary.properties, days: Type.Integer() });
export type ReviewChoices = Static<typeof ReviewChoices>;

export const ApplicationState = { open: 0, approved: 1, refused: 2 } as const;

/** A moment as the service stores it: UTC "YYYY-MM-DD HH:MM:SS". */
const DbTime = Type.String({ pattern: "^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$" });

/** Which waiting images the queue hands out: of one user, or not of one, uploaded within a period. */
export const QueueFilter = Type.Object({
  user_phone: Type.Optional(Phone),
  exclude_user_id: Type.Optional(RowId),
  uploaded_from: Type.Optional(DbTime),
  uploaded_to: Type.Optional(DbTime),
  /** A class the model proposed on the image (its index in the model's label table). */
  model_label: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000 })),
  /** How many boxes the model found, at least and at most. */
  min_boxes: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000 })),
  max_boxes: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000 })),
  /**
   * Which work: "waiting" images only, waiting ones whose picture file is "file_missing", or
   * accepted ones picked for a blind "second" look. Without it: the waiting ones, then second looks.
   */
  state: Type.Optional(
    Type.Union([Type.Literal("waiting"), Type.Literal("file_missing"), Type.Literal("second")]),
  ),
});
export type QueueFilter = Static<typeof QueueFilter>;

export const EditorStats = Type.Object({
  /** The asking editor's decisions within the period. */
  mine: Type.Integer(),
  pending: Type.Integer(),
  /** When the oldest waiting image was uploaded ("" when none waits). */
  oldest_waiting: Type.String(),
  editors: Type.Array(
    Type.Object({
      editor_phone: Type.String(),
      accepted: Type.Integer(),
      rejected: Type.Integer(),
      changed: Type.Integer(),
      /** Second looks decided in the period that this editor took part in (either side), and how many agreed. */
      opinions: Type.Integer(),
      agreed: Type.Integer(),
    }),
  ),
});
export type EditorStats = Static<typeof EditorStats>;

const Decision = Type.Union([Type.Literal("accept"), Type.Literal("reject")]);

/** An editor's decision on one image as the review form sends it, first or second look. */
const DecisionBody = {
  id: RowId,
  decision: Decision,
  labels: Type.Array(VocabWord, { maxItems: 20 }),
  grades: Type.Array(VocabWord, { maxItems: 20 }),
  days: Int32({ minimum: 0, maximum: EDITOR_MAX_DAYS }),
  remark: Reason,
  /** The editor's boxes; without them the model's boxes stand. */
  boxes: Type.Optional(Type.Array(EditorBox, { maxItems: EDITOR_MAX_BOXES })),
};

/** One editor's decision on an image, as a second look compares it. */
export const OpinionDecision = Type.Object({
  decision: Decision,
  labels: Type.Array(Type.String()),
  grades: Type.Array(Type.String()),
  days: Type.Integer(),
  remark: Type.String(),
  /** The editor's boxes; null where the model's stood. */
  boxes: Type.Union([Type.Array(EditorBox), Type.Null()]),
});
export type OpinionDecision = Static<typeof OpinionDecision>;

/** A second look whose decision differs from the first, for a lead to settle. */
export const Disagreement = Type.Object({
  image: ReviewImage,
  first_editor_phone: Type.String(),
  second_editor_phone: Type.String(),
  first: OpinionDecision,
  second: OpinionDecision,
  /** What differs: "decision", "labels", "boxes". */
  differs: Type.Array(Type.String()),
  decide_time: Type.String(),
  /** "" while open; else when, by whom, and whose decision stands ("first" or "second"). */
  settle_time: Type.String(),
  settled_by_phone: Type.String(),
  settled_choice: Type.String(),
});
export type Disagreement = Static<typeof Disagreement>;

/** The share of accepted images given a second look, in percent. */
export const SecondOpinionSetting = Type.Object({
  percent: Type.Integer(),
  /** The service's own default, in force while no lead has set one. */
  default_percent: Type.Integer(),
  updated_by_phone: Type.String(),
  update_time: Type.String(),
});
export type SecondOpinionSetting = Static<typeof SecondOpinionSetting>;

export const editorEndpoints = defineEndpoints({
  "/login_code/": { body: Type.Object({ phone: Phone }), data: EmptyData },
  "/login/": {
    body: Type.Object({ phone: Phone, code: Text(32, { minLength: 1 }) }),
    data: Type.Object({ token: Type.String(), editor: EditorProfile }),
  },
  "/logout/": { body: EmptyBody, data: EmptyData },
  "/me/": { body: EmptyBody, data: Type.Object({ editor: EditorProfile }) },
  "/vocab/": { body: EmptyBody, data: ReviewChoices },
  "/queue_next/": {
    /** The oldest pending image, after `after_id` when given (to skip one). */
    body: Type.Object({
      after_id: Type.Optional(RowId),
      filter: Type.Optional(QueueFilter),
      /**
       * An image the editor still has open while this one is fetched ahead: its claim is kept
       * beside the new one's, instead of let go.
       */
      keep_id: Type.Optional(RowId),
    }),
    data: Type.Object({
      item: Type.Union([ReviewImage, Type.Null()]),
      pending: Type.Integer(),
      /** Second looks not yet given that the queue could hand this editor (the console's 待复核). */
      second_open: Type.Optional(Type.Integer()),
    }),
  },
  "/second_review/": {
    /**
     * The second editor's blind decision on an image handed out for a second look. It is kept and
     * compared with the first; it never grants, changes or takes back a reward, and tells the user
     * nothing. `days` counts only if a lead later settles on this decision over a rejection.
     */
    body: Type.Object(DecisionBody),
    data: Type.Object({ agree: Type.Boolean() }),
  },
  "/disagreements/": {
    /** Second looks that differ from the first decision, the newest first: open ones, or settled. */
    body: Type.Object({ page: Page, settled: Type.Boolean() }),
    data: Type.Object({ list: Type.Array(Disagreement) }),
  },
  "/settle/": {
    /**
     * A lead settles a disagreement: the "first" decision stands, or the "second" replaces it as a
     * changed decision does (an exchanged image keeps its voucher; a reward is never granted twice).
     */
    body: Type.Object({
      id: RowId,
      choice: Type.Union([Type.Literal("first"), Type.Literal("second")]),
    }),
    data: EmptyData,
  },
  "/second_opinion_setting/": { body: EmptyBody, data: SecondOpinionSetting },
  "/second_opinion_set/": {
    /** A lead sets the share of accepted images given a second look. */
    body: Type.Object({ percent: Int32({ minimum: 0, maximum: 100 }) }),
    data: SecondOpinionSetting,
  },
  "/review/": {
    body: Type.Object({
      ...DecisionBody,
      /**
       * Changes the decision on an image reviewed before. Its reward, once exchanged, stays as it
       * was: only labels, grades and boxes change then.
       */
      change: Type.Optional(Type.Boolean()),
    }),
    data: EmptyData,
  },
  "/image/": {
    /** One image by its id, in any state: to open it, or to change its decision. */
    body: Type.Object({ id: RowId }),
    data: Type.Object({ item: ReviewImage }),
  },
  "/reviewed/": {
    /** Decided images, the newest decision first. */
    body: Type.Object({
      page: Page,
      state: Type.Optional(
        Type.Union([Type.Literal("accepted"), Type.Literal("rejected"), Type.Literal("exchanged")]),
      ),
      editor_phone: Type.Optional(Phone),
      user_phone: Type.Optional(Phone),
    }),
    data: Type.Object({ list: Type.Array(ReviewImage) }),
  },
  "/bulk_reject/": {
    /**
     * Rejects every waiting image of one user with one reason (for spam). `count` is the number
     * the editor confirmed; a different number waiting refuses it.
     */
    body: Type.Object({ user_id: RowId, count: Count(), remark: Text(200, { minLength: 1 }) }),
    data: Type.Object({ rejected: Type.Integer() }),
  },
  "/user_pending/": {
    /** How many of the user's images wait. */
    body: Type.Object({ user_id: RowId }),
    data: Type.Object({ count: Type.Integer() }),
  },
  "/stats/": {
    /** Decisions within [from, to). */
    body: Type.Object({ from: DbTime, to: DbTime }),
    data: EditorStats,
  },
  "/applications/": {
    body: Type.Object({
      state: Type.Union([Type.Literal("open"), Type.Literal("done")]),
      page: Page,
      after: Type.Optional(PageCursor),
    }),
    data: Type.Object({ list: Type.Array(ApplicationRow) }),
  },
  "/application_images/": {
    body: Type.Object({ id: RowId }),
    data: Type.Object({ list: Type.Array(ReviewImage) }),
  },
  "/decide_application/": {
    body: Type.Object({
      id: RowId,
      decision: Type.Union([Type.Literal("approve"), Type.Literal("refuse")]),
      reason: Reason,
      /**
       * What the editor was shown (from /applications/): an approval grants exactly these, or is
       * refused when the application no longer matches them.
       */
      image_count: Type.Optional(Count()),
      total_days: Type.Optional(Count()),
    }),
    data: EmptyData,
  },
  "/grant/": {
    body: Type.Object({
      phone: Phone,
      days: Int32({ minimum: 1, maximum: EDITOR_MAX_DAYS }),
      reason: Text(200, { minLength: 1 }),
    }),
    data: EmptyData,
  },
  "/user/": { body: Type.Object({ phone: Phone }), data: Type.Object({ user: EditorUserView }) },
  "/audit/": {
    body: Type.Object({
      page: Page,
      after: Type.Optional(PageCursor),
      editor_phone: Type.Optional(Phone),
      /** An action ("review.accept") or its area ("review"). */
      action: Type.Optional(Text(50)),
      /** A target ("image:12"). */
      target: Type.Optional(Text(50)),
    }),
    data: Type.Object({ list: Type.Array(AuditEntry) }),
  },
  ...contentEditorEndpoints,
  ...modelEditorEndpoints,
});

export type EditorEndpoints = typeof editorEndpoints;
export type EditorPath = keyof EditorEndpoints;
export type EditorBody<P extends EditorPath> = Static<EditorEndpoints[P]["body"]>;
export type EditorData<P extends EditorPath> = Static<EditorEndpoints[P]["data"]>;

/** Where the console's API lives on the service. */
export const EDITOR_API_PREFIX = "/api/editor";
/** The dataset export: GET with the editor's bearer token; ?format=yolo or coco. */
export const EDITOR_EXPORT_PATH = "/export";
