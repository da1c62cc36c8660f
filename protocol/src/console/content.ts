import { type Static, Type } from "typebox";
import { JSON_BOUNDS_KEYWORD, Text } from "../bounds";
import { defineEndpoints } from "../endpoint";
import { PageCursor } from "../notify";

// The console's content section: the editable texts with their history, and broadcasts.

const Page = Type.Integer({ minimum: 1, maximum: 100000 });
const ContentKey = Text(64, { minLength: 1 });
/** A content value: a text, a list or a map, shallow; each key's own shape is checked by the service. */
const ContentValue = Type.Unknown({ [JSON_BOUNDS_KEYWORD]: { maxDepth: 4, maxChars: 300_000 } });

/** One editable value; `value` has the shape of its key (a text, a list, a map). */
export const ContentEntry = Type.Object({
  key: Type.String(),
  label: Type.String(),
  value: Type.Unknown(),
});
export type ContentEntry = Static<typeof ContentEntry>;

export const ContentVersion = Type.Object({
  id: Type.Integer(),
  value: Type.Unknown(),
  /** The editor's phone; "" for a shipped default. */
  editor: Type.String(),
  create_time: Type.String(),
});
export type ContentVersion = Static<typeof ContentVersion>;

export const BroadcastRow = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  reach_later: Type.Boolean(),
  editor_phone: Type.String(),
  /** Users who have opened it in their message centre. */
  read_count: Type.Integer(),
  create_time: Type.String(),
  /** When it was recalled ("" while it is not): hidden since from those who had not read it. */
  recall_time: Type.String(),
});
export type BroadcastRow = Static<typeof BroadcastRow>;

/** Largest picture an editor may put into the content (the contact picture). */
export const CONTENT_PICTURE_MAX_BYTES = 512 * 1024;

/**
 * The largest picture the contact picture request carries, so that a picture over the limit gets
 * the size refusal rather than a refused request.
 */
export const CONTENT_PICTURE_MAX_SENT_BYTES = 8 * 1024 * 1024;

/** Longest broadcast text. */
export const BROADCAST_MAX_CHARS = 500;

export const contentEditorEndpoints = defineEndpoints({
  "/content_list/": {
    body: Type.Object({}),
    data: Type.Object({ list: Type.Array(ContentEntry) }),
  },
  "/content_set/": {
    body: Type.Object({ key: ContentKey, value: ContentValue }),
    data: Type.Object({}),
  },
  "/content_history/": {
    body: Type.Object({ key: ContentKey, page: Page }),
    data: Type.Object({ list: Type.Array(ContentVersion) }),
  },
  "/content_picture/": {
    /** The picture's bytes as Base64. */
    body: Type.Object({
      data: Type.String({ minLength: 1, maxLength: Math.ceil(CONTENT_PICTURE_MAX_SENT_BYTES / 3) * 4 }),
    }),
    data: Type.Object({ name: Type.String() }),
  },
  "/broadcast_send/": {
    body: Type.Object({
      content: Text(BROADCAST_MAX_CHARS, { minLength: 1 }),
      reach_later: Type.Boolean(),
    }),
    data: Type.Object({ id: Type.Integer() }),
  },
  "/broadcast_recall/": {
    body: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }),
    data: Type.Object({}),
  },
  "/broadcast_list/": {
    body: Type.Object({ page: Page, after: Type.Optional(PageCursor) }),
    data: Type.Object({ list: Type.Array(BroadcastRow) }),
  },
});
