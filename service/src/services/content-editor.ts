import type { BroadcastRow, ContentEntry, ContentVersion } from "@veyla/protocol/console/content";
import { EDITOR_PAGE_SIZE } from "@veyla/protocol/console/editor";
import { nowText } from "../db/time";
import type { Db, User } from "../db/types";
import { messagesRepository } from "../repositories/messages";
import { rewardsRepository } from "../repositories/rewards";
import { inTransaction } from "../repositories/transaction";
import { contentService } from "./content";
import { ServiceError } from "./errors";

export const ContentEditorMessages = {
  emptyBroadcast: "请填写消息内容",
} as const;

function auditLine(editor: User, action: string, target: string, detail: Record<string, unknown>) {
  return (trx: Db) =>
    rewardsRepository.audit(trx, {
      editor_id: editor.id,
      action,
      target,
      detail: JSON.stringify(detail),
      created_at: nowText(),
    });
}

/** The console's content section: every change names its editor in the history and the log. */
export const contentEditorService = {
  list: (db: Db): Promise<ContentEntry[]> => contentService.all(db),

  async set(db: Db, editor: User, key: string, value: unknown): Promise<void> {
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

  async broadcasts(db: Db, page: number): Promise<BroadcastRow[]> {
    const rows = await messagesRepository.listBroadcasts(db, (page - 1) * EDITOR_PAGE_SIZE, EDITOR_PAGE_SIZE);
    return rows.map((row) => ({
      id: Number(row.id),
      content: row.content,
      reach_later: row.reach_later === 1,
      editor_phone: row.editor_phone ?? "",
      create_time: row.created_at,
    }));
  },
};
