/*
 * Lets an editor list, publish, roll out and roll back model versions by wrapping modelsService in
 * a permission check, error translation and an audit entry. Each method checks the editor's right
 * before anything else, then calls modelsService. The three that change something write their
 * audit entry only once that call has succeeded, so a refused change leaves none.
 */
import type { ModelVersionRow } from "@veyla/protocol/console/models";
import type { Db, User } from "../db/types";
import { OrtThread } from "../detect/runtime";
import type { Settings } from "../settings";
import type { ImageStorage } from "../storage/images";
import { auditAction } from "./audit-log";
import { ServiceError } from "./errors";
import { ModelCheckError, modelsService, rolloutText } from "./models";

export const ModelConsoleMessages = {
  noRight: "需要模型权限",
  refused: (why: string) => `模型未通过检查：${why}`,
  unknown: "没有这个版本",
  nothing: "没有可回滚的版本，内置模型已在使用",
  badFile: "模型文件不是有效的 Base64",
} as const;

function requireRight(editor: User): void {
  if (editor.model_right !== 1) throw new ServiceError(403, ModelConsoleMessages.noRight);
}

/**
 * Returning never lets `.catch(asCheck)` keep the awaited call's result type. Only a
 * ModelCheckError becomes a 400 carrying its reason; any other error passes through unchanged.
 */
const asCheck = (error: unknown): never => {
  if (error instanceof ModelCheckError)
    throw new ServiceError(400, ModelConsoleMessages.refused(error.message));
  throw error;
};

/** The console's side of models: the same checks and rollout as the command, for editors with the right. */
export const modelConsoleService = {
  async list(db: Db, editor: User): Promise<ModelVersionRow[]> {
    requireRight(editor);
    const { current, rows, reports } = await modelsService.list(db);
    // Without a current version, `current?.id` is undefined and no row is flagged. A retired row
    // gets an empty rollout, and a version nobody reported on counts 0.
    return rows.map((row) => ({
      version: row.version,
      sha256: row.sha256,
      size: row.byte_size,
      rollout: row.retired_at ? "" : rolloutText(row),
      published_by: row.published_by,
      published_at: row.published_at,
      retired_at: row.retired_at ?? "",
      reports: reports.get(row.version) ?? 0,
      current: current?.id === row.id,
    }));
  },

  async publish(
    db: Db,
    storage: ImageStorage,
    settings: Settings,
    editor: User,
    body: { model: string; manifest: string; to: string },
  ) {
    requireRight(editor);
    // Buffer.from skips characters outside the alphabet instead of throwing, so a damaged upload
    // has to be caught here, before decoding.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body.model)) throw new ServiceError(400, ModelConsoleMessages.badFile);
    const thread = new OrtThread();
    try {
      const result = await modelsService
        .publish(db, storage, settings, thread, {
          bytes: Buffer.from(body.model, "base64"),
          manifestText: body.manifest,
          to: body.to,
          by: `editor ${editor.phone}`,
        })
        .catch(asCheck);
      await auditAction(db, editor, "model.publish", result.version, {
        rollout: result.rollout,
        sha256: result.sha256,
      });
      return { version: result.version, smoke: result.smoke };
    } finally {
      // Runs on success, refusal and failure alike, so no publish leaves its thread behind.
      await thread.terminate();
    }
  },

  async rollout(db: Db, editor: User, version: string, to: string): Promise<void> {
    requireRight(editor);
    const done = await modelsService.rollout(db, version, to).catch(asCheck);
    if (!done) throw new ServiceError(404, ModelConsoleMessages.unknown);
    await auditAction(db, editor, "model.rollout", version, { rollout: done });
  },

  async rollback(db: Db, editor: User) {
    requireRight(editor);
    const done = await modelsService.rollback(db);
    if (!done) throw new ServiceError(400, ModelConsoleMessages.nothing);
    // With no version left to fall back to, the audit entry says "built-in" while the reply's
    // `current` is empty.
    await auditAction(db, editor, "model.rollback", done.retired.version, {
      now: done.now?.version ?? "built-in",
    });
    return { retired: done.retired.version, current: done.now?.version ?? "" };
  },
};
