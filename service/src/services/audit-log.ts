import { nowText } from "../db/time";
import type { Db, User } from "../db/types";
import { auditRepository } from "../repositories/audit";

/** Writes a console action's line of the audit log: in the action's own transaction, where it has one. */
export async function auditAction(
  db: Db,
  editor: User,
  action: string,
  target: string,
  detail: Record<string, unknown>,
): Promise<void> {
  await auditRepository.audit(db, {
    editor_id: editor.id,
    action,
    target,
    detail: JSON.stringify(detail),
    created_at: nowText(),
  });
}
