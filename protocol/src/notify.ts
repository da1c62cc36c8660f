import { type Static, Type } from "typebox";
import { Text } from "./bounds";
import { defineEndpoints, EmptyData } from "./endpoint";

/** The number of a page of a paged list, 1 first; the bound keeps offsets sane. */
export const PageNumber = Type.Integer({ minimum: 1, maximum: 100_000 });

/**
 * Where the next page starts, as the previous page's reply handed it over in its `after`: the
 * list goes on from that item however many were added or removed meanwhile, and finding it costs
 * the same on page 1000 as on page 2. Without it `page` counts from the start, as before.
 */
export const PageCursor = Type.String({ minLength: 1, maxLength: 64 });
/** In a full page's reply: what to send as `after` for the next page. */
export const NextCursor = Type.Optional(Type.String());

/** One message of the message centre. `state`: 1 unread, 2 read. */
export const NotifyMessage = Type.Object({
  /** Opaque to the app: sent back as it came in "/notify_read/". */
  id: Type.String(),
  state: Type.Integer(),
  desc: Type.String(),
  create_time: Type.String(),
});
export type NotifyMessage = Static<typeof NotifyMessage>;

/** One help entry: a title and a text, either of them "" for none. */
export const QaEntry = Type.Object({ title: Type.String(), content: Type.String() });
export type QaEntry = Static<typeof QaEntry>;

/** The app always sends `page`; a request without one asks for the first page. */
const PageBody = Type.Object({ page: Type.Optional(PageNumber) });
const MessagePageBody = Type.Object({ page: Type.Optional(PageNumber), after: Type.Optional(PageCursor) });
const MessageList = Type.Object({ list: Type.Array(NotifyMessage), after: NextCursor });

export const notifyEndpoints = defineEndpoints({
  "/notify_index/": { body: PageBody, data: MessageList },
  "/notify_list/": { body: MessagePageBody, data: MessageList },
  "/notify_read/": { body: Type.Object({ id: Text(32) }), data: EmptyData },
  "/qa_list/": { body: PageBody, data: Type.Object({ list: Type.Array(QaEntry) }) },
});
