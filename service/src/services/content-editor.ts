/*
 * Wraps the changes an editor makes to content values, broadcasts and pictures so that each is
 * stored together with its audit line in one transaction. Content values go through the content
 * service, which checks them and opens the transaction itself; broadcasts and pictures are checked
 * here and written through their repositories. Input is checked before a transaction opens, except
 * in a recall, where the update itself tells whether there was anything to recall. The listing
 * methods only read, and reshape rows into the console's field names.
 */
import { createHash } from "node:crypto";
import type { BroadcastRow, ContentEntry, ContentVersion } from "@veyla/protocol/console/content";
import { CONTENT_PICTURE_MAX_BYTES } from "@veyla/protocol/console/content";
import { EDITOR_PAGE_SIZE } from "@veyla/protocol/console/editor";
import { pageAt } from "../db/paging";
import { nowText } from "../db/time";
import type { Db, User } from "../db/types";
import { contentRepository } from "../repositories/content";
import { messagesRepository } from "../repositories/messages";
import { inTransaction } from "../repositories/transaction";
import { auditAction } from "./audit-log";
import { contentService } from "./content";
import { ServiceError } from "./errors";
import { checkImage } from "./images";

export const ContentEditorMessages = {
  emptyBroadcast: "请填写消息内容",
  recallMissing: "该消息不存在或已撤回",
  badPicture: `图片须为JPG或PNG，且不超过${CONTENT_PICTURE_MAX_BYTES / 1024}KB`,
} as const;

/**
 * Returns a function still waiting for its transaction, so the caller decides where the line is
 * written. Passing the outer `db` instead of `trx` would let the line outlive a rolled-back
 * change.
 */
function auditLine(editor: User, action: string, target: string, detail: Record<string, unknown>) {
  return (trx: Db) => auditAction(trx, editor, action, target, detail);
}

/** The console's content section: every change names its editor in the history and the log. */
export const contentEditorService = {
  list: (db: Db): Promise<ContentEntry[]> => contentService.all(db),

  async set(db: Db, editor: User, key: string, value: unknown): Promise<void> {
    // An unknown key or a refused value throws before the callback runs, so no line is logged for
    // it. The detail stays empty because the history already keeps the value.
    await contentService.set(
      db,
      key,
      value,
      editor.id,
      auditLine(editor, "content.set", `content:${key}`, {}),
    );
  },

  async history(db: Db, key: string, page: number): Promise<ContentVersion[]> {
    const rows = await contentService.history(db, key, page);
    return rows.map((row) => ({
      id: row.id,
      value: row.value,
      editor: row.editor,
      create_time: row.created_at,
    }));
  },

  /** One broadcast row and one log line, whatever the number of users. */
  async broadcast(db: Db, editor: User, text: string, reachLater: boolean): Promise<number> {
    const content = text.trim();
    if (content === "") throw new ServiceError(400, ContentEditorMessages.emptyBroadcast);
    return inTransaction(db, async (trx) => {
      const id = await messagesRepository.insertBroadcast(trx, {
        content,
        editorId: editor.id,
        reachLater,
        createdAt: nowText(),
      });
      await auditLine(editor, "broadcast.send", `broadcast:${id}`, { reach_later: reachLater })(trx);
      return id;
    });
  },

  /** Keeps a JPEG or PNG picture for the content; answers the name a content value refers to it by. */
  async uploadPicture(db: Db, editor: User, base64: string): Promise<string> {
    // Four base64 characters carry three bytes, and padding can make this estimate up to two too
    // high: 4 bytes become 8 characters, estimated as 6. The extra 2 keeps a picture of exactly
    // the limit from being refused before it is decoded.
    if (Math.floor((base64.length * 3) / 4) > CONTENT_PICTURE_MAX_BYTES + 2)
      throw new ServiceError(400, ContentEditorMessages.badPicture);
    const picture = await checkImage(base64, 1).catch(() => {
      throw new ServiceError(400, ContentEditorMessages.badPicture);
    });
    // The estimate above can let a picture slightly over the limit through; this measures the
    // bytes that are stored.
    if (picture.bytes.length > CONTENT_PICTURE_MAX_BYTES)
      throw new ServiceError(400, ContentEditorMessages.badPicture);
    // Named by its content, so the same bytes and type always give the same name.
    const name = `c-${createHash("sha256").update(picture.bytes).digest("hex").slice(0, 24)}.${picture.ext}`;
    await inTransaction(db, async (trx) => {
      await contentRepository.insertMedia(trx, {
        name,
        mime: picture.mime,
        data: picture.bytes.toString("base64"),
        editor_id: editor.id,
        created_at: nowText(),
      });
      await auditLine(editor, "content.picture", `media:${name}`, { bytes: picture.bytes.length })(trx);
    });
    return name;
  },

  /** Hides a broadcast from the users who have not read it; those who have keep it. */
  async recall(db: Db, editor: User, id: number): Promise<void> {
    await inTransaction(db, async (trx) => {
      // Throwing inside the transaction means a failed recall leaves no log line.
      if (!(await messagesRepository.recallBroadcast(trx, id, nowText())))
        throw new ServiceError(404, ContentEditorMessages.recallMissing);
      await auditLine(editor, "broadcast.recall", `broadcast:${id}`, {})(trx);
    });
  },

  async broadcasts(db: Db, page: number, after?: string): Promise<BroadcastRow[]> {
    const rows = await messagesRepository.listBroadcasts(
      db,
      pageAt(page, EDITOR_PAGE_SIZE, after),
      EDITOR_PAGE_SIZE,
    );
    // Ids and counts are made plain numbers, and nulls become "" or 0, so an empty `recall_time`
    // marks a broadcast not recalled.
    return rows.map((row) => ({
      id: Number(row.id),
      content: row.content,
      reach_later: row.reach_later === 1,
      editor_phone: row.editor_phone ?? "",
      read_count: Number(row.read_count ?? 0),
      create_time: row.created_at,
      recall_time: row.recalled_at ?? "",
    }));
  },
};
