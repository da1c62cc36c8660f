/*
 * Appends entries to the audit log and reads them back newest first, each joined to its editor's
 * phone, with optional filters that narrow the page together.
 */
import type { PageAt } from "../db/paging";
import type { Db } from "../db/types";
import { pagedAt } from "./rows";

/** The editors' audit log. */
export const auditRepository = {
  async audit(
    trx: Db,
    row: { editor_id: number; action: string; target: string; detail: string; created_at: string },
  ) {
    await trx.insertInto("audit_logs").values(row).execute();
  },

  async auditPage(
    db: Db,
    limit: number,
    at: PageAt,
    filter: { editorPhone?: string; action?: string; target?: string } = {},
  ) {
    let query = db
      .selectFrom("audit_logs")
      .innerJoin("users", "users.id", "audit_logs.editor_id")
      .selectAll("audit_logs")
      .select("users.phone as editor_phone");
    // An empty string counts as no filter here and below.
    if (filter.editorPhone) query = query.where("users.phone", "=", filter.editorPhone);
    // An area ("review") takes its actions ("review.accept", ...); "." keeps it from matching more.
    if (filter.action)
      query = filter.action.includes(".")
        ? query.where("audit_logs.action", "=", filter.action)
        : query.where("audit_logs.action", "like", `${filter.action.replace(/[%_\\]/g, "")}.%`);
    if (filter.target) query = query.where("audit_logs.target", "=", filter.target);
    // The id is qualified because the joined users table has one as well.
    return pagedAt(query.orderBy("audit_logs.id", "desc").limit(limit), at, "audit_logs.id").execute();
  },

  async phonesOf(db: Db, ids: number[]): Promise<Map<number, string>> {
    // Without ids there is nothing to look up, so no query with an empty IN list is sent.
    if (ids.length === 0) return new Map();
    const rows = await db.selectFrom("users").select(["id", "phone"]).where("id", "in", ids).execute();
    // An account without a phone maps to ""; an id without an account is missing from the map.
    return new Map(rows.map((row) => [row.id, row.phone ?? ""]));
  },
};
